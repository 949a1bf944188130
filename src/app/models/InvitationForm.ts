// The kit's sample record: an invitation request with fixed fields, defaults and rules.
import { RecordModel, type FieldMap, type RecordView, type Schema } from './Record';

export const INVITATION_DEFAULTS: Readonly<FieldMap> = Object.freeze({
  company_name: '',
  contact_name: '',
  contact_phone: '',
  contact_email: '',
  type: '',
  event: '',
  number_of_guests: 1,
});

export const INVITATION_RULES: Schema = {
  contact_name: ['required'],
  contact_phone: ['required'],
  contact_email: ['required', ['isEmail', undefined, 'Nem megfelelő e-mail cím formátum.']],
  type: ['required'],
  event: ['required'],
  number_of_guests: ['required', ['isInt', { min: 1, max: 50 }, 'Kérjük, 1 és 50 közötti számot adjon meg.']],
};

/** Where `commit` posts; nothing in the app sets one up, so by default commit fails. */
export interface InvitationSender {
  post(path: string, body: FieldMap): Promise<unknown>;
}

export const NO_SENDER_MESSAGE = 'A meghívó nem küldhető el: nincs beállított szolgáltatás.';

// No instance fields here: after super() `this` is the change view, and a field would land in the data.
class InvitationFormModel extends RecordModel {
  static sender: InvitationSender | null = null;

  constructor(data: FieldMap = {}) {
    super(data, INVITATION_RULES, false);
  }

  /** A new invitation form holding the defaults. */
  static async fetch(): Promise<RecordView<InvitationFormModel>> {
    return new InvitationFormModel({ ...INVITATION_DEFAULTS }) as unknown as RecordView<InvitationFormModel>;
  }

  async commit(): Promise<unknown> {
    const sender = InvitationFormModel.sender;
    if (!sender) throw new Error(NO_SENDER_MESSAGE);
    return sender.post('/v1/invitation_form', this.getObject());
  }
}

const InvitationForm = InvitationFormModel as unknown as {
  new (data?: FieldMap): RecordView<InvitationFormModel>;
  prototype: InvitationFormModel;
  fetch(): Promise<RecordView<InvitationFormModel>>;
  sender: InvitationSender | null;
};

export { InvitationFormModel };
export default InvitationForm;
