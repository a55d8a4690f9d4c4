import Quill, { Delta, type Op } from 'quill';
import 'quill/dist/quill.snow.css';

/**
 * Renders a Delta document read-only into the host element with Quill's own look (the "snow"
 * theme without its toolbar). Throws when Quill cannot take the document.
 */
export function renderReadOnly(host: HTMLElement, ops: readonly Op[]): void {
  const quill = new Quill(host, { theme: 'snow', readOnly: true, modules: { toolbar: false } });
  quill.setContents(new Delta([...ops]), Quill.sources.SILENT);
}
