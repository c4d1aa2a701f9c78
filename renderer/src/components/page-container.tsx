import type { ReactNode } from 'react';
import { PAGE_BACKGROUND } from '../theme';
import { LoadingNote } from './loading-note';

/** The frame of every main screen: at least the window's height, on the main window's background. */
export function PageContainer({ children }: { children: ReactNode }) {
  return (
    <div data-testid="page-container" style={{ minHeight: '100vh', background: PAGE_BACKGROUND, display: 'flex', flexDirection: 'column', gap: 16 }}>
      {children}
    </div>
  );
}

/** A screen that waits for what it reads first (who the user is): its header over the loading note. */
export function LoadingPage({ header }: { header: ReactNode }) {
  return (
    <PageContainer>
      {header}
      <LoadingNote />
    </PageContainer>
  );
}
