// Parse Server makes a default logger as it is loaded, writing files to ./logs (the source tree):
// none. Its lines go to the structured log instead (see its options). Import before parse-server.
process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null';
