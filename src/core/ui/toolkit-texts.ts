/** What the toolkit's own parts say to a screen reader, in both languages. */
export const toolkitTexts = {
  closeModal: ['Close modal', 'إغلاق النافذة'],
} as const;
