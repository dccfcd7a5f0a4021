import { Scaffold, type PageProps } from '../base_page';

/** The signed-in main screen. */
export function MainScreenPage({ route }: PageProps) {
  return (
    <Scaffold title="Korrin培训" route={route} showBack={false}>
      <div className="main-screen" style={{ padding: 20 }}>
        首页
      </div>
    </Scaffold>
  );
}
