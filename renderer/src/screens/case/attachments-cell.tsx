/*
 * Shows the stored documents of one table row as up to two icon buttons and a modal list. The
 * items come ready-made from the caller; directTarget decides whether a second button exists and
 * what it opens. Opening in SISAAE always passes through one local function that checks for a
 * target and a signed-in session, while a click on an item's name goes to the app's own document
 * screen. The only state held here is whether the list is open.
 */
import { ExportOutlined, FileSearchOutlined, PaperClipOutlined } from '@ant-design/icons';
import { App, Button, Flex, List, Modal, Tooltip, Typography } from 'antd';
import { useState } from 'react';
import type { OpenInSisaaeTarget } from '../../bridge/types';
import { openTargetInSisaae } from '../../data/open-target-in-sisaae';
import { useSisaaeAuthenticated } from '../../data/use-sisaae-authenticated';
import { useTranslator } from '../../i18n/use-translator';
import type { OnNavigate } from '../../router/routes';
import { directTarget, type AttachmentItem } from './attachment-items';

export interface AttachmentsCellProps {
  /**
   * Listed in the given order. The ids serve as the list's row keys, so they should be unique
   * within one row.
   */
  items: readonly AttachmentItem[];
  onNavigate: OnNavigate;
  /**
   * Matters only when several items include an original document; left out, it counts as null and
   * only a lone item gets a direct button.
   */
  completeDocumentTarget?: OpenInSisaaeTarget | null;
}

/** A row's stored documents: the list (each to SISAAE or the document screen) and a direct open. */
export function AttachmentsCell({ items, onNavigate, completeDocumentTarget = null }: AttachmentsCellProps) {
  const t = useTranslator();
  const { message } = App.useApp();
  const authenticated = useSisaaeAuthenticated(true);
  const [listOpen, setListOpen] = useState(false);

  // Must stay below the hooks: a row whose items go from none to some would otherwise call a
  // different number of hooks between renders, which React does not allow.
  if (items.length === 0) return <Typography.Text type="secondary">—</Typography.Text>;

  // Repeats the condition the buttons use for their disabled state, so no call goes out without a
  // target or a session. The result is not awaited; an error text is shown through the message
  // callback instead.
  const open = (target: OpenInSisaaeTarget | null) => {
    if (!target || !authenticated) return;
    void openTargetInSisaae(target, (text) => void message.error(text), t);
  };
  const direct = directTarget(items, completeDocumentTarget);
  // With no direct target this falls to the attachment label, which is then unused because the
  // button is not rendered.
  const directLabel = direct?.kind === 'complete' ? t('case.openCompleteDocumentSisaae') : t('case.openAttachmentSisaae');

  return (
    <Flex gap={4}>
      <Tooltip title={t('case.attachmentsList')}>
        <Button size="small" type="text" icon={<PaperClipOutlined />} aria-label={t('case.attachmentsList')} onClick={() => setListOpen(true)} />
      </Tooltip>
      {direct ? (
        <Tooltip title={directLabel}>
          <Button
            size="small"
            type="text"
            icon={direct.kind === 'complete' ? <FileSearchOutlined /> : <ExportOutlined />}
            aria-label={directLabel}
            disabled={!authenticated}
            onClick={() => open(direct.target)}
          />
        </Tooltip>
      ) : null}
      <Modal open={listOpen} title={t('case.attachmentsList')} footer={null} destroyOnHidden onCancel={() => setListOpen(false)}>
        <List
          size="small"
          dataSource={[...items]}
          rowKey="id"
          renderItem={(item) => (
            <List.Item>
              <Flex gap={8} align="center">
                <Tooltip title={t('case.openAttachmentSisaae')}>
                  <Button
                    size="small"
                    type="text"
                    icon={<ExportOutlined />}
                    aria-label={t('case.openAttachmentSisaae')}
                    disabled={!authenticated || item.openTarget === null}
                    onClick={() => open(item.openTarget)}
                  />
                </Tooltip>
                <Typography.Link
                  onClick={() => {
                    // Closes the list as well as navigating, so the modal does not stay open if
                    // this cell remains mounted.
                    setListOpen(false);
                    onNavigate({ name: 'documento', contentId: item.id });
                  }}
                >
                  {item.label}
                </Typography.Link>
              </Flex>
            </List.Item>
          )}
        />
      </Modal>
    </Flex>
  );
}
