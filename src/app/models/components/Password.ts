// A text input with its characters hidden; binds exactly like the text field.
import Text from './Text';

export default class Password extends Text {
  static override typeName = 'Password';
}
