/** Set by the bundler: whether this build carries the development pages (`?gallery` and the harnesses). */
declare const __DEV_PAGES__: boolean;
