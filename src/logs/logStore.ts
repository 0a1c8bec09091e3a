// The log files' records in `UbrixLog` (the table is made by src/store/schema.ts).

/** The day of the newest log file. */
export const NEWEST_LOG_DATE = 'SELECT insert_date FROM UbrixLog ORDER BY insert_date DESC LIMIT 1';

/** Records a file once (`params`: its name, its day, its name again): a second start of the day adds no row. */
export const RECORD_LOG_FILE =
  'INSERT INTO UbrixLog (file_name, is_uploaded, insert_date) ' +
  'SELECT ?, 0, ? WHERE NOT EXISTS (SELECT 1 FROM UbrixLog WHERE file_name = ?)';
