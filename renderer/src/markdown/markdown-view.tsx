import MDEditor, { type MDEditorProps } from '@uiw/react-md-editor/nohighlight';
import type { MouseEvent } from 'react';
import rehypeRaw from 'rehype-raw';
import rehypeSanitize from 'rehype-sanitize';
import { isOutboundUrl } from './allow-list';
import { outboundOnly, rehypeImagesAsText, VIEW_SANITIZE_SCHEMA } from './view-plugins';

type PreviewOptions = NonNullable<MDEditorProps['previewOptions']>;
type PluggableList = NonNullable<PreviewOptions['rehypePlugins']>;

// Only these run: raw HTML is parsed so it can be judged, then everything outside the allow-list
// goes. The preview's own extras (heading anchors, copy buttons, attribute comments) are left out,
// since each adds markup the allow-list would have to trust.
const REHYPE_PLUGINS: PluggableList = [rehypeRaw, rehypeImagesAsText, [rehypeSanitize, VIEW_SANITIZE_SCHEMA]];

function pluginsFilter(kind: 'rehype' | 'remark', plugins: PluggableList): PluggableList {
  return kind === 'rehype' ? REHYPE_PLUGINS : plugins;
}

/**
 * Links never move this page: a web address goes to a new window, which the host hands to the
 * system browser; anything else does nothing.
 */
export function openLinkOutside(event: MouseEvent<HTMLElement>): void {
  const target = event.target as Element | null;
  const anchor = target?.closest?.('a');
  if (!anchor || !event.currentTarget.contains(anchor)) return;
  event.preventDefault();
  const href = anchor.getAttribute('href');
  if (isOutboundUrl(href)) window.open(href, '_blank', 'noopener,noreferrer');
}

export interface MarkdownViewProps {
  /** Markdown from anywhere, the backend included; raw HTML in it passes the allow-list only. */
  readonly markdown: string;
  readonly className?: string;
}

/** Read-only rendering of a markdown text, in the "document-markdown" block. */
export function MarkdownView({ markdown, className }: MarkdownViewProps) {
  return (
    <div className={className ? `document-markdown ${className}` : 'document-markdown'} onClickCapture={openLinkOutside}>
      <MDEditor.Markdown
        source={markdown}
        disableCopy
        pluginsFilter={pluginsFilter}
        urlTransform={outboundOnly}
        wrapperElement={{ 'data-color-mode': 'light' }}
        style={{ background: 'transparent', fontSize: 'inherit' }}
      />
    </div>
  );
}
