// iOS draws the picker as an open wheel that must stay visible: the chosen product's lines go
// above it instead.
export const CHOICE_UNDER_PICKER = false;
