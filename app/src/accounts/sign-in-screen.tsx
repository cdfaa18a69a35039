import { ScreenPlaceholder } from '../shell/screen-placeholder'

export function SignInScreen() {
  return <ScreenPlaceholder title="Sign in">Sign in or create an account to plan trips with your friends.</ScreenPlaceholder>
}
