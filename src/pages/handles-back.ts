/** A modal screen may say what the back gesture or Escape does; else it closes with nothing. */
export interface HandlesBack {
  back(): void;
}
