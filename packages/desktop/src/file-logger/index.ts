export { createFileLogger, FILE_LOG_NAME, type FileLogger, type FileLoggerOptions, type FileLogLevel, type FileLogMessage } from './file-logger';
