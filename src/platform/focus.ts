/** Takes the keyboard focus from whatever field has it, so the on-screen keyboard closes. */
export function blurFocus(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
