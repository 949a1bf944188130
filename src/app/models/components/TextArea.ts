// A three-line text field; it offers no init hook.
import Text from './Text';

export default class TextArea extends Text {
  static override typeName = 'TextArea';
  protected override offersInit(): boolean {
    return false;
  }
}
