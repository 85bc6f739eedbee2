// The DM Sans typeface, packaged with the application (no network needed): the weights the
// theme and the screens use. Each file only loads the subsets a page actually shows.
import '@fontsource/dm-sans/400.css';
import '@fontsource/dm-sans/500.css';
import '@fontsource/dm-sans/600.css';
import '@fontsource/dm-sans/700.css';
import '@fontsource/dm-sans/800.css';
