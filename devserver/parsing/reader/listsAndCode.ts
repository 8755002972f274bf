// Lists and program code. A list item is a label (a bullet, a number, a letter in parentheses) and its text,
// its broken words joined; code keeps every line as it was set.

export interface ListItem {
  /** As printed: "•", "–", "1.", "(a)". */
  label: string;
  text: string;
}
