// Writing a text to the clipboard, in the app's web view and in any browser.

/** Rejects when the browser refuses both ways of copying. */
export async function writeToClipboard(text: string): Promise<void> {
  try {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // a refused permission falls through to the old way
  }
  // Plain http pages have no clipboard API; a selected text area still copies in every mobile browser we support.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  let copied = false;
  try {
    copied = document.execCommand('copy');
  } catch {
    // reported below
  } finally {
    area.remove();
  }
  if (!copied) throw new Error('the browser refused to copy');
}
