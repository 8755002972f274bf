// A paragraph as the parse of a typeset paper can hand it over, with what the plain prose of the parse tests' papers
// (`devserver/parsing/papers/prose.tex`) leaves out: a word broken at the end of a line, inline TeX, numbered and
// author-year citations, a double space. The catalogue did not write it, so no stand-in can translate it.
export const TYPESET_PARAGRAPH =
  'Transformer-based encoders have become the default choice for sequence trans-\nduction [3, 17]. Given an input $x = (x_1, \\dots, x_n)$, the encoder maps it to ' +
  'representations $z = (z_1, \\dots, z_n)$, from which the decoder emits one symbol at a time (Vaswani et al., 2017).  Scaling the depth $L$ while keeping ' +
  '$d_{\\mathrm{model}}$ fixed lowers perplexity by 4.2\\% on WikiText-103~\\cite{merity2017}.';
