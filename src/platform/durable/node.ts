// Node adapter: records in memory, copied in and out, so that a test can hand
// the same instance to a second run of a service as the disk of a restarted device.
import type { DurableRecord, DurableRecords } from './index';

export interface NodeDurableRecords extends DurableRecords {
  /** Tests: the next writes fail, as a full or broken disk would. */
  failWrites: boolean;
}

export function createNodeDurableRecords(): NodeDurableRecords {
  const records = new Map<string, DurableRecord>();
  const twin: NodeDurableRecords = {
    failWrites: false,
    async read(name) {
      const found = records.get(name);
      return found ? { ...found } : null;
    },
    async write(name, record) {
      if (twin.failWrites) throw new Error('durable records: the disk refused the write');
      records.set(name, { ...record });
    },
  };
  return twin;
}
