export { createSystemSaveDialog, pickerCommands, readPickerAnswer, SAVE_DIALOG_ANSWER_FILE_ENV } from './system-save-dialog';
export type { PickerCommand, SystemSaveDialogOptions } from './system-save-dialog';
