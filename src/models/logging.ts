// The few types every layer shares about logging and the build it runs in.

/** "debug" for progress, "error" for failures. */
export type LogLevel = 'debug' | 'error';

/** `logToFile` of the log files service: one line in today's log file. */
export type LogToFile = (text: string, level: LogLevel) => void;

/** Device build (a phone or tablet) or browser build (desktop development). */
export type BuildKind = 'device' | 'browser';
