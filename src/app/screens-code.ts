// The screens' views and the form kit's classes and views, as one module: the first screen loads
// it with a single request once it shows, instead of a request (and a dependency list in the
// first chunk) for each of them.
import type { ModuleLoader } from './corvane';
// The recording and log screens' controller actions come along.
import './controllers/main-pages';
// The login's sign-in, for a first screen that showed the form.
import './screens/login-ops';

type ModuleNs = NonNullable<ReturnType<ModuleLoader>>;

// No model below has an init of its own, so none is needed before the screens that use it.
export const modules = import.meta.glob(
  [
    './views/**/*.ts',
    './models/components/*.ts',
    './models/Record.ts',
    './models/InvitationForm.ts',
    '!./models/components/Component.ts',
    '!./views/page_index.ts',
    '!./views/main/page_login.ts',
    '!./views/ui/layout.ts',
    '!./views/ui/mobile_snackbar.ts',
    '!./views/ui/modal.ts',
    '!./views/ui/modal_confirm.ts',
    '!./views/ui/modal_message.ts',
    '!./views/ui/toast.ts',
    '!./models/components/RichText.ts',
    '!./views/ui/form/richtext.ts',
    '!**/*.test.ts',
    '!**/*.d.ts',
  ],
  { eager: true },
) as Record<string, ModuleNs>;
