import { type PageProps } from '../base_page';
import { Scaffold } from '../../ui/scaffold';

/** Fixed sample content kept from the route table's demonstration entries. */
export function ProjectDetailPage({ route }: PageProps) {
  return (
    <Scaffold title="项目详情" route={route}>
      <div style={{ padding: 20, lineHeight: 1.8 }}>
        <h3 style={{ margin: 0 }}>燃气安全基础培训</h3>
        <p>
          本项目包含入户安检、管道巡检和应急处置三个阶段，每个阶段由视频课、文档课、理论考试和实操考核组成。
        </p>
      </div>
    </Scaffold>
  );
}
