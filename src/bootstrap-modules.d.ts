// Bootstrap's components one by one from its ES sources, typed as the package's bundle types them:
// a screen pays only for the components it uses (the dropdown and popover bring Popper).
declare module 'bootstrap/js/src/modal.js' {
  import { Modal } from 'bootstrap';
  export default Modal;
}
declare module 'bootstrap/js/src/toast.js' {
  import { Toast } from 'bootstrap';
  export default Toast;
}
declare module 'bootstrap/js/src/dropdown.js' {
  import { Dropdown } from 'bootstrap';
  export default Dropdown;
}
declare module 'bootstrap/js/src/collapse.js' {
  import { Collapse } from 'bootstrap';
  export default Collapse;
}
declare module 'bootstrap/js/src/popover.js' {
  import { Popover } from 'bootstrap';
  export default Popover;
}
