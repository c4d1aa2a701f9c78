import MDEditor, { commands, type ICommand } from '@uiw/react-md-editor/nohighlight';
import { useMemo } from 'react';
import { useTranslator, type Translate } from '../i18n/use-translator';
import { MarkdownView } from './markdown-view';

type Labelled = readonly [ICommand, string];

// The formatting the view and the converters keep; no pictures, comments or checklists, which
// the allow-list would drop on the way back.
function toolbar(t: Translate): { main: ICommand[]; extra: ICommand[] } {
  const label = ([command, key]: Labelled): ICommand => ({
    ...command,
    buttonProps: { ...command.buttonProps, title: t(key), 'aria-label': t(key) },
  });
  const main: Labelled[] = [
    [commands.bold, 'markdown.bold'],
    [commands.italic, 'markdown.italic'],
    [commands.strikethrough, 'markdown.strikethrough'],
    [commands.title, 'markdown.heading'],
    [commands.quote, 'markdown.quote'],
    [commands.code, 'markdown.code'],
    [commands.codeBlock, 'markdown.codeBlock'],
    [commands.link, 'markdown.link'],
    [commands.unorderedListCommand, 'markdown.bulletList'],
    [commands.orderedListCommand, 'markdown.numberedList'],
    [commands.table, 'markdown.table'],
    [commands.hr, 'markdown.rule'],
  ];
  const extra: Labelled[] = [
    [commands.codeEdit, 'markdown.modeEdit'],
    [commands.codeLive, 'markdown.modeLive'],
    [commands.codePreview, 'markdown.modePreview'],
  ];
  return { main: main.map(label), extra: extra.map(label) };
}

export interface MarkdownEditorProps {
  /** The markdown being edited; the editor starts from it and follows it. */
  readonly value: string;
  /** Every change, as the whole markdown text. */
  readonly onChange: (markdown: string) => void;
  readonly height?: number;
  readonly disabled?: boolean;
}

/** Markdown editor whose preview is the same safe view the screens use. */
export function MarkdownEditor({ value, onChange, height = 320, disabled = false }: MarkdownEditorProps) {
  const t = useTranslator();
  const { main, extra } = useMemo(() => toolbar(t), [t]);
  return (
    <div data-color-mode="light">
      <MDEditor
        value={value}
        onChange={(next) => onChange(next ?? '')}
        height={height}
        preview="edit"
        commands={main}
        extraCommands={extra}
        visibleDragbar={false}
        textareaProps={{ disabled, 'aria-label': t('markdown.editor') }}
        components={{ preview: (source) => <MarkdownView markdown={source} /> }}
      />
    </div>
  );
}
