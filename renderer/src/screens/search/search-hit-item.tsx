/*
 * Draws one search hit as a block that acts as a button and passes the hit back when it is clicked
 * or activated by key.
 */
import { Typography } from 'antd';
import type { HitView } from './search-hit-lines';

export interface SearchHitItemProps {
  hit: HitView;
  onOpen: (hit: HitView) => void;
}

/** One hit: a clickable block with its title over its secondary lines. */
export function SearchHitItem({ hit, onOpen }: SearchHitItemProps) {
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={() => onOpen(hit)}
      onKeyDown={(event) => {
        // A div gets no key handling from the browser, unlike a real button. Preventing the
        // default stops Space from scrolling the page.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onOpen(hit);
        }
      }}
      style={{ cursor: 'pointer', display: 'flex', flexDirection: 'column', padding: '8px 12px', borderRadius: 6, background: '#fff' }}
    >
      <Typography.Text strong>{hit.title}</Typography.Text>
      {hit.details.map((line, index) => (
        <Typography.Text key={index} type="secondary">
          {line}
        </Typography.Text>
      ))}
    </div>
  );
}
