/**
 * What the import needs of the parser and the zip reader, loaded when a file is chosen: Papa
 * Parse and fflate stay out of the Profile tab's chunk, which is made right after the first screen.
 */
export { analyseText, previewImport } from './preview';
export { eachBackupPhoto, readBackupIndex } from '../backup/backupZip';
export { planProfileRestore, readProfileJson } from '../backup/backupLayout';
