import type { ReactNode } from 'react';

export interface ModalSheetProps {
  visible: boolean;
  /** The system back action (Android's back key, Escape on the web) while the sheet is up. */
  onRequestClose: () => void;
  /** `panel`: a centred panel over a dimmed backdrop; `fullScreen`: the sheet fills the screen. */
  variant: 'panel' | 'fullScreen';
  /** The sheet's accessible name. */
  label: string;
  /**
   * Where the keyboard focus goes as the sheet opens (web): its first field, else its first
   * control (the default), or its first control of any kind.
   */
  initialFocus?: 'field' | 'control';
  /**
   * The content grows into the height it is given (a camera picture) rather than having one of its
   * own: as a desktop's centred dialog the sheet then stands at a set height, not its content's.
   */
  fillsHeight?: boolean;
  children: ReactNode;
}
