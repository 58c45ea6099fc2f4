// Sign-in and sign-up. This first form only offers the way back.
import { SimplePage } from '../ui/simple_page';
import type { RouteParams } from '../nav/routes';

export function LoginPage({ register = false }: RouteParams['login']) {
  return <SimplePage title={register ? 'Sign up' : 'Sign in'} testId="login-page" />;
}
