import { Scaffold, type PageProps } from '../base_page';

/** Sign-in screen. */
export function LoginNewPage({ route }: PageProps) {
  return (
    <Scaffold title="登录" route={route} showBack={route.name !== '/'}>
      <div className="login-page" style={{ padding: 20 }}>
        请登录
      </div>
    </Scaffold>
  );
}
