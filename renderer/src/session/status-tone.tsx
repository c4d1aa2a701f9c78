/*
 * Holds the colours and icons for the four status tones, so that the bar and the cards look alike.
 */
import { CheckCircleFilled, CloseCircleFilled, ExclamationCircleFilled, LoadingOutlined } from '@ant-design/icons';

/**
 * Adding a tone here makes the compiler ask for an entry in each colour table and a case in
 * `ToneIcon`.
 */
export type StatusTone = 'success' | 'warning' | 'error' | 'processing';

export const TONE_COLORS: Readonly<Record<StatusTone, string>> = {
  success: '#3f7d4e',
  warning: '#b7791f',
  error: '#a53b2a',
  processing: '#4a6583',
};

export const TONE_BACKGROUNDS: Readonly<Record<StatusTone, string>> = {
  success: '#eef5ef',
  warning: '#fbf3e4',
  error: '#f8ecea',
  processing: '#edf1f6',
};

/** A thin border a shade deeper than the background. */
export const TONE_BORDERS: Readonly<Record<StatusTone, string>> = {
  success: '#cfe2d3',
  warning: '#efdcb6',
  error: '#ebcbc5',
  processing: '#cfd9e5',
};

/**
 * The icon is hidden from screen readers, as the text beside it carries the meaning. Only the
 * 'processing' icon spins.
 */
export function ToneIcon({ tone, size = 12 }: { tone: StatusTone; size?: number }) {
  const style = { color: TONE_COLORS[tone], fontSize: size };
  switch (tone) {
    case 'success':
      return <CheckCircleFilled style={style} aria-hidden />;
    case 'warning':
      return <ExclamationCircleFilled style={style} aria-hidden />;
    case 'error':
      return <CloseCircleFilled style={style} aria-hidden />;
    case 'processing':
      return <LoadingOutlined spin style={style} aria-hidden />;
    default: {
      // Compiles only while each tone has a case; at run time an unknown tone draws nothing.
      const _exhaustive: never = tone;
      return null;
    }
  }
}
