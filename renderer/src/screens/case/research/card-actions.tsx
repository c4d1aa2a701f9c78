/*
 * Draws a link button when there is a source and at most one of remove or add, chosen by
 * isAttached and by which callback the caller passed.
 */
import { DeleteOutlined, LinkOutlined, PlusOutlined } from '@ant-design/icons';
import { Button, Popconfirm, Space } from 'antd';
import { openOutside } from './open-outside';

export interface CardActionsProps {
  /**
   * With null or an empty string the link button is left out.
   */
  readonly url: string | null;
  readonly openLabel: string;
  readonly texts: { readonly add: string; readonly remove: string; readonly detachConfirm: string; readonly confirm: string; readonly cancel: string };
  readonly isAttached: boolean;
  /**
   * Without it an unattached card has no add button, and an attached card ignores it.
   */
  readonly onAttach?: () => void;
  /**
   * Runs only after the user confirms the popover; without it an attached card can't be removed
   * here.
   */
  readonly onDetach?: () => void;
}

/** The right column both research cards share: the source link, then remove or add. */
export function CardActions({ url, openLabel, texts, isAttached, onAttach, onDetach }: CardActionsProps) {
  return (
    <Space direction="vertical" size="small" align="end">
      {url ? (
        <Button size="small" type="link" icon={<LinkOutlined />} onClick={() => openOutside(url)}>
          {openLabel}
        </Button>
      ) : null}
      {isAttached && onDetach ? (
        <Popconfirm title={texts.detachConfirm} okText={texts.confirm} cancelText={texts.cancel} onConfirm={onDetach}>
          <Button size="small" danger icon={<DeleteOutlined />}>
            {texts.remove}
          </Button>
        </Popconfirm>
      ) : !isAttached && onAttach ? (
        <Button size="small" type="primary" icon={<PlusOutlined />} onClick={onAttach}>
          {texts.add}
        </Button>
      ) : null}
    </Space>
  );
}
