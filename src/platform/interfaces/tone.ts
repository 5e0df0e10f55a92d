/** The system's short notification beep. */
export interface Tone {
  beep(): void;
}
