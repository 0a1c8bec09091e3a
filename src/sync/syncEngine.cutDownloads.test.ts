// Runs cut during their downloads, between files and in the middle of one,
// are completed by the next run.
import { describeCutRuns, isFile, useSyncWorld, type Seen } from './syncRunTesting';

const world = useSyncWorld({ reference: true });

describeCutRuns(world, [
  [
    'after some downloads',
    (() => {
      let files = 0;
      return (s: Seen) => (isFile(s) && ++files > 121 ? 'drop' : 'pass');
    })(),
    'downloads',
  ],
  [
    'in the middle of a download',
    (() => {
      let files = 0;
      return (s: Seen) => (isFile(s) && ++files === 300 ? 'truncate' : 'pass');
    })(),
    'downloads',
  ],
]);
