/*
 * Renders the practical result page from raw record maps and checks the text, classes and image
 * sources it leaves in the DOM. Each rendering case goes through one helper that builds the model
 * and route and returns what it read as a plain object. The tile width is checked by calling the
 * size function directly, so that case needs no layout.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { setupApp } from '../../test/app_fixture';
import { Route } from '../../utils/navigator';
import { PracticalRecordModel } from '../../models/practical/practical_record_model';
import { PracticalResultPage } from './practical_result_page';
import { tileSide } from './practical_result_page_state';

/**
 * The map must become a PracticalRecordModel first: the page state replaces any other value in
 * args.obj with an empty record, so a bare map would show none of its fields.
 */
function show(map: Record<string, unknown>) {
  setupApp();
  const obj = PracticalRecordModel.fromMap(map);
  const route = new Route({ name: 'practical_result_page', args: { obj }, build: () => null });
  const view = render(<PracticalResultPage args={route.args} route={route} />);
  const lines = [...view.container.querySelectorAll('.practical-result-line')].map((e) => e.textContent);
  const review = view.container.querySelector('[class^="practical-review-"]')!;
  return {
    view,
    lines,
    type: view.container.querySelector('.practical-result-type')!.textContent,
    review: [review.textContent, review.className.replace('practical-review-', '')],
    stamp: view.container.querySelector('.practical-result-stamp')!.getAttribute('src'),
    tiles: view.container.querySelectorAll('.practical-tile img').length,
    heading: view.container.querySelector('.practical-result-heading')?.textContent ?? null,
  };
}

describe('practical result', () => {
  // review fields → line text, tone, corner picture
  it.each([
    [{}, '是否合格：待定', ['待定', 'orange'], 'images/exam_img_wait.png'],
    [{ review_states: 420002 }, '是否合格：待定', ['待定', 'orange'], 'images/exam_img_wait.png'],
    [{ review_states: 420099 }, '是否合格：待定', ['待定', 'orange'], 'images/exam_img_wait.png'],
    [{ review_states: 420003 }, '是否合格：合格', ['合格', 'grey'], 'images/exam_img_qualified.png'],
    [
      { review_states: 420004, review_describe: '未检查接口' },
      '不合格原因：未检查接口',
      ['未检查接口', 'red'],
      'images/exam_img_unqualified.png',
    ],
    [{ review_states: 420004 }, '不合格原因：null', ['null', 'red'], 'images/exam_img_unqualified.png'],
  ])('%j shows %s', (fields, line, review, stamp) => {
    const r = show(fields);
    // The review line is rendered after the four card rows, so it is the last one; its text joins
    // the label and the coloured span.
    expect(r.lines.at(-1)).toBe(line);
    expect(r.review).toEqual(review);
    expect(r.stamp).toBe(stamp);
  });

  it('shows who submitted, absent texts empty and an absent work type as null, and no score', () => {
    const r = show({ buser_name: '李明', use_score: 80 });
    expect(r.type).toBe('null');
    expect(r.lines.slice(0, 4)).toEqual(['姓名: 李明', '证件号码: ', '受聘企业: ', '工种: null']);
    // The score is in the map as 80, so its absence from the text shows that the page leaves it
    // out.
    expect(r.view.container.textContent).not.toContain('80');
  });

  it.each([
    [[], 0, null],
    [[{ url: 'http://oss.test/a.jpg' }, { url: 'http://oss.test/b.jpg' }], 2, '实操操作记录'],
  ])('material %j: %i tiles', (resources, tiles, heading) => {
    const r = show({ resources });
    expect([r.tiles, r.heading]).toEqual([tiles, heading]);
  });

  it('sizes tiles three to a row', () => {
    // (390 - 50) / 3 is 113.333…, compared to two decimals.
    expect(tileSide(390)).toBeCloseTo(113.33, 2);
  });
});
