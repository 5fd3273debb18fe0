// Where the picker is a closed field that opens a list (the web's select, Android's drop-down),
// it lies see-through over the chosen product's own lines, which wrap and are never cut.
export const CHOICE_UNDER_PICKER = true;
