// Style lint: stylelint's standard rules over every style sheet of the
// project (the app's, in www/css); a parse error such as an unclosed block
// fails it. Vendor sheets (node_modules) and the builds are not linted.
/** @type {import('stylelint').Config} */
export default {
  extends: ['stylelint-config-standard'],
  ignoreFiles: ['node_modules/**', 'dist/**', 'dist-test/**', 'coverage/**'],
  rules: {
    // Class names are those of the screens' markup (getLocation, taskEmpty, rejectComment, newFarmerTap) and of the
    // date picker (prevMonthDay), not names of our own choosing.
    'selector-class-pattern': null,
    // It compares selectors of different components that never style the same element; putting them in its order
    // would split the sheets' sections apart, and where they do meet (a longer selector beside a short one in the
    // same rule) the longer one is there to outrank a rule in between.
    'no-descending-specificity': null,
  },
};
