import { reactive } from 'vue';

export type LoginTab = 'login' | 'reg';

export const loginForm = reactive({
  tab: 'reg' as LoginTab,
  phone: '',
  password: '',
  repeatPassword: '',
  invcode: '',
});

/** After a logout the next person on the device must not find the passwords filled in. */
export function clearLoginPasswords(): void {
  loginForm.password = '';
  loginForm.repeatPassword = '';
}
