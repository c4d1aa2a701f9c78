/*
 * Shows two stacked texts as one row that mouse and keyboard can both activate.
 */
import { Typography } from 'antd';
import type { ReactNode } from 'react';

export interface TwoLineItemProps {
  primary: ReactNode;
  secondary: ReactNode;
  onClick: () => void;
}

/** A clickable row: the primary text over a secondary line. */
export function TwoLineItem({ primary, secondary, onClick }: TwoLineItemProps) {
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={onClick}
      onKeyDown={(event) => {
        // A `div` with the button role gets focus through `tabIndex` but no key handling from the
        // browser, so Enter and Space are mapped to the click here.
        if (event.key === 'Enter' || event.key === ' ') {
          // Keeps Space from scrolling the page.
          event.preventDefault();
          onClick();
        }
      }}
      style={{ cursor: 'pointer', display: 'flex', flexDirection: 'column' }}
    >
      <Typography.Text>{primary}</Typography.Text>
      <Typography.Text type="secondary">{secondary}</Typography.Text>
    </div>
  );
}
