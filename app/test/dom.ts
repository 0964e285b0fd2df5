// What tests read of the document's elements.
export const isDisabled = (el: Element) => el.hasAttribute('disabled');
export const textOf = (el: Element) => el.textContent ?? '';
export const valueOf = (el: Element) => (el as HTMLInputElement).value;
