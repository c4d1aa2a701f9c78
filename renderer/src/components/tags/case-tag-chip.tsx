import { Tag, Tooltip } from 'antd';
import type { MouseEvent } from 'react';
import type { CaseTag } from '../../data/records';

export interface CaseTagChipProps {
  tag: Pick<CaseTag, 'name' | 'color' | 'description'>;
  closable?: boolean;
  onClose?: () => void;
}

// Inside a select, a mouse-down on the chip would reach the select and open its list.
function swallowMouseDown(event: MouseEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

/** A case tag in its own colour, with its description as a tooltip. */
export function CaseTagChip({ tag, closable = false, onClose }: CaseTagChipProps) {
  const chip = (
    <Tag
      color={tag.color ?? undefined}
      closable={closable}
      onClose={closable ? () => onClose?.() : undefined}
      onMouseDown={closable ? swallowMouseDown : undefined}
      style={closable ? { marginInlineEnd: 4 } : undefined}
    >
      {tag.name}
    </Tag>
  );
  return tag.description ? <Tooltip title={tag.description}>{chip}</Tooltip> : chip;
}
