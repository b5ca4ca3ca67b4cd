// The colour widget's build that adds no style element of its own (its style sheet is
// shipped beside the page): the same widget as the package's main entry.
declare module 'vanilla-picker/csp' {
  import Picker from 'vanilla-picker';
  export default Picker;
}
