/** A text to hand to another app through the system's share sheet. */
export interface SharedText {
  title: string;
  text: string;
}
