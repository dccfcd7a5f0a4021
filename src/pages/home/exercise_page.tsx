import { type PageProps } from '../base_page';
import { Scaffold } from '../../ui/scaffold';

/** Fixed sample content kept from the route table's demonstration entries. */
export function ExercisePage({ route }: PageProps) {
  return (
    <Scaffold title="练习" route={route}>
      <div style={{ padding: 20, lineHeight: 1.8 }}>
        <p>1. 发现燃气泄漏时，第一步应当做什么？</p>
        <p>A. 开灯检查</p>
        <p>B. 关闭阀门并开窗通风</p>
        <p>C. 拨打电话</p>
      </div>
    </Scaffold>
  );
}
