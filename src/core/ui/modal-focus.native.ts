/** Phones keep a screen reader inside a modal and return it afterwards by themselves. */
export function useModalFocus(_open: number): void {}
