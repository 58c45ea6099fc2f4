// Sign-in and sign-up. This first form only offers the way back.
import { SimplePage } from '../ui/simple_page';

export function LoginPage({ register = false }: { register?: boolean }) {
  return <SimplePage title={register ? 'Sign up' : 'Sign in'} testId="login-page" />;
}
