/*
 * Renders the view and the editor into a DOM and drives them as a user would, with clicks and
 * typed text. The link tests replace window.open with a spy, which shows whether a click left the
 * page without opening anything; the editor tests check the text handed to onChange and the markup
 * of the preview pane.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarkdownEditor, MarkdownView } from './index';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('MarkdownView links', () => {
  it('hands a web link to a new window, which the host sends to the system browser', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(<MarkdownView markdown="Ver [acórdão](https://www.tribunal.example/a?id=1)." />);
    const link = screen.getByRole('link', { name: 'acórdão' });
    // Built by hand to keep hold of the event: defaultPrevented is read after dispatch, and it can
    // only turn true on a cancelable event. It must bubble like a real click to pass through
    // React's root listener.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(open).toHaveBeenCalledWith('https://www.tribunal.example/a?id=1', '_blank', 'noopener,noreferrer');
  });

  it.each([
    ['a route of this page', '[processo](#/processo/123)'],
    ['a relative address', '[ficheiro](anexo.pdf)'],
    ['a mail address', '[correio](mailto:a@b.example)'],
  ])('leaves %s without a target and does nothing on a click', (_name, markdown) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const before = window.location.href;
    const { container } = render(<MarkdownView markdown={markdown} />);
    const anchor = container.querySelector('.wmde-markdown a');
    // An anchor without href has no link role, so it is found by selector instead of getByRole.
    expect(anchor?.getAttribute('href')).toBeNull();
    fireEvent.click(anchor!);
    expect(open).not.toHaveBeenCalled();
    expect(window.location.href).toBe(before);
  });
});

describe('MarkdownEditor', () => {
  it('starts from the text and reports every change as markdown', () => {
    const onChange = vi.fn();
    render(<MarkdownEditor value="**Resumo**" onChange={onChange} />);
    const textarea = screen.getByRole('textbox', { name: 'Editor de texto' });
    expect(textarea).toHaveProperty('value', '**Resumo**');
    fireEvent.change(textarea, { target: { value: '**Resumo** novo' } });
    expect(onChange).toHaveBeenLastCalledWith('**Resumo** novo');
  });

  it('previews through the safe view', () => {
    const { container } = render(<MarkdownEditor value={'Texto <img src=x onerror="window.__pwned=1"> <script>window.__pwned=1</script>'} onChange={() => undefined} />);
    // The editor opens in edit mode, so the preview has to be switched on first. Were the pane
    // still missing, both expectations would fail on undefined instead of passing unnoticed.
    fireEvent.click(screen.getByRole('button', { name: 'Pré-visualizar' }));
    const preview = container.querySelector('.w-md-editor-preview');
    expect(preview?.textContent).toContain('Texto');
    expect(preview?.querySelector('img, script')).toBeNull();
  });
});
