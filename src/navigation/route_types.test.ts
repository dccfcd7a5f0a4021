// The route table types every route's name and arguments: the calls below marked as errors must stay
// errors, so `npm run typecheck` fails if the typing is lost (an unused @ts-expect-error is an error).
import { popAndPushNamed, routerToNamed } from './router';

export function typedCalls(): void {
  // @ts-expect-error a misspelt route name
  routerToNamed('exam-detial-page', { buser: 1, job: 2 });
  // @ts-expect-error the exam paper cannot open without its enrolment
  routerToNamed('exam-detail-page', { job: 2 });
  // @ts-expect-error nor without any argument
  popAndPushNamed('exam-detail-page');
  // @ts-expect-error the player needs the lesson's reply
  routerToNamed('player', { buser: 1, job: 2 });

  routerToNamed('exam-detail-page', { buser: 1, job: 2, session: 's' });
  routerToNamed('setting');
  routerToNamed('project-list-page', { must: true });
}

it('is checked by the type check', () => expect(typedCalls).toBeTypeOf('function'));
