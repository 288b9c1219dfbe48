// Archive export: handing files to the user, the backup file, and the spreadsheet workbooks.
export * from './files';
export * from './fileName';
export * from './backup';
export * from './xlsx';
