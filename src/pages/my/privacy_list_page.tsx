/*
 * Lists three privacy topics as tappable rows, each opening the privacy policy at its own place.
 */
import { type PageProps } from '../base_page';
import { Scaffold } from '../../ui/scaffold';
import { openAgreement, PRIVACY_POLICY_URL } from '../../ui/agreement_widget';

/**
 * The anchor is appended to the policy address, so it must keep its leading "#" and match an id in
 * that document.
 */
const ROWS: [label: string, anchor: string][] = [
  ['个人信息收集清单', '#p411'],
  ['设备权限调用', '#p211'],
  ['第三方清单', '#p210'],
];

export function PrivacyListPage({ route }: PageProps) {
  return (
    <Scaffold title="隐私权限" route={route} background="#fff">
      {ROWS.map(([label, anchor]) => (
        <div
          key={label}
          className="list-row"
          role="button"
          onClick={() => void openAgreement(PRIVACY_POLICY_URL + anchor, '隐私协议')}
        >
          <span>{label}</span>
          <img src="images/arrow_r.png" alt="" />
        </div>
      ))}
    </Scaffold>
  );
}
