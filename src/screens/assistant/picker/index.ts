export { NewConversationModal, NEW_CONVERSATION_MAX_LENGTH, type NewConversationModalProps } from './NewConversationModal';
export { PaperPickerModal, type PaperPickerModalProps } from './PaperPickerModal';
export { paperStatus, pickerItemStatus, pickerItemUnavailable, samePaperIds } from './pickerRules';
export { SearchField, type SearchFieldProps } from './SearchField';
export { usePdfImport, type PdfImport } from './usePdfImport';
