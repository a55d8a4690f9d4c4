import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { QuillReadView } from './quill_read_view';

// Quill's code comes in its own chunk; here that chunk cannot be fetched (the device is offline).
vi.mock('./quill_engine', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('QuillReadView without Quill', () => {
  it('shows the fallback in place of the document', async () => {
    render(
      <QuillReadView
        ops={[{ insert: 'Hello', attributes: { bold: true } }, { insert: '\n' }]}
        textColor="#4B5563"
        fallback={<p>Hello as text</p>}
      />,
    );
    expect(await screen.findByText('Hello as text')).toBeInTheDocument();
    expect(screen.getByTestId('rich-text')).not.toBeVisible();
    expect(screen.getByTestId('rich-text')).toBeEmptyDOMElement();
  });
});
