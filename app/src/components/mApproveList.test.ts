/*
 * Checks how the approval list draws one row per entry: picture and name, decision icon and text,
 * time, opinion, and the connector lines between rows. The step and copy factories build complete
 * entries whose defaults show as little as possible, so each test overrides just the fields it is
 * about. The same component serves approval steps and copied persons; the copy tests tell it
 * through props which fields to read.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { ApprovalStep, CopyEntry } from '@/api/workOrder';
import mApproveList from './mApproveList.vue';

/**
 * By default a step not yet reached: no decision, no time and no opinion, so those optional lines
 * stay away unless a test asks for them.
 */
function step(overrides: Partial<ApprovalStep> = {}): ApprovalStep {
  return {
    workOrderAuditId: 1,
    auditStatus: '0',
    auditResult: '',
    auditUserName: '李娜',
    auditAvatar: '/upload/lina.jpg',
    auditTime: null,
    auditOpinion: '',
    ...overrides,
  };
}

function copy(overrides: Partial<CopyEntry> = {}): CopyEntry {
  return {
    copyUserName: '刘洋',
    copyAvatar: '/upload/liuyang.jpg',
    copyStatus: '0',
    isTakeCard: 2,
    outPicture: [],
    ...overrides,
  };
}

/**
 * Months count from 0, so 11 is December. The value is built in local time, so the expected text
 * does not depend on the time zone of the machine running the tests.
 */
const AT_0830 = new Date(2026, 11, 23, 8, 30, 0).getTime();

describe('mApproveList', () => {
  // The result counts only once auditStatus is "2": the last row has result "1" and still reads as
  // pending. A decided step with any result but "1" reads as refused, yet the refusal icon needs
  // exactly "2". A step not yet reached shares its text with an awaiting one but has no icon.
  it.each([
    ['1', '', 'icon-awaiting.svg', '待审核', 'pending'],
    ['2', '1', 'icon-agreed.svg', '已同意', 'agree'],
    ['2', '2', 'icon-refused.svg', '已拒绝', 'refused'],
    ['2', '3', null, '已拒绝', 'refused'],
    ['2', '', null, '已拒绝', 'refused'],
    ['0', '', null, '待审核', 'pending'],
    ['', '1', null, '待审核', 'pending'],
  ])(
    'auditStatus %j, auditResult %j: icon %s, text "%s"',
    (auditStatus, auditResult, icon, text, style) => {
      const wrapper = mount(mApproveList, {
        props: { list: [step({ auditStatus, auditResult })] },
      });
      const found = wrapper.find('.m-approve-list__icon');
      // Compares just the file name, so the folder the icon is served from doesn't matter; null
      // stands for no icon drawn.
      expect(found.exists() ? found.attributes('src')?.split('/').pop() : null).toBe(icon);
      const status = wrapper.find('.m-approve-list__status');
      expect(status.text()).toBe(text);
      expect(status.classes()).toContain(`m-approve-list__status--${style}`);
    },
  );

  // The same moment as text, in seconds and in milliseconds must give the same line. Null, an
  // empty text and undefined must leave the line out rather than draw it empty.
  it.each([
    [{ auditTime: '2026-12-23 08:30:00' }, '2026-12-23 08:30:00'],
    [{ auditTime: AT_0830 / 1000 }, '2026-12-23 08:30:00'],
    [{ auditTime: AT_0830 }, '2026-12-23 08:30:00'],
    [{ auditTime: null }, null],
    [{ auditTime: '' }, null],
    [{ auditTime: undefined }, null],
  ])('auditTime of %j shows the time line %j', (overrides, time) => {
    const wrapper = mount(mApproveList, { props: { list: [step(overrides)] } });
    const line = wrapper.find('.m-approve-list__time');
    expect(line.exists() ? line.text() : null).toBe(time);
  });

  it.each([
    ['材料不全', '拒绝理由：材料不全'],
    ['', null],
  ])('opinion %j shows the line %j', (auditOpinion, line) => {
    const wrapper = mount(mApproveList, { props: { list: [step({ auditOpinion })] } });
    const found = wrapper.find('.m-approve-list__opinion');
    expect(found.exists() ? found.text() : null).toBe(line);
  });

  it('shows the avatar, or the default picture when the entry has none, beside the name', () => {
    const wrapper = mount(mApproveList, {
      props: { list: [step(), step({ auditUserName: '张伟', auditAvatar: '' })] },
    });
    const pictures = wrapper
      .findAll('.m-approve-list__picture')
      .map((img) => img.attributes('src'));
    expect(pictures).toEqual(['/upload/lina.jpg', '/static/images/approve/avatar.svg']);
    const names = wrapper.findAll('.m-approve-list__name').map((name) => name.text());
    expect(names).toEqual(['李娜', '张伟']);
  });

  // n entries have n − 1 gaps, and an empty list has 0 lines rather than −1.
  it.each([
    [0, 0],
    [1, 0],
    [2, 1],
    [4, 3],
  ])('%i entries draw %i connector lines, none after the last row', (count, lines) => {
    const list = Array.from({ length: count }, (_, index) => step({ workOrderAuditId: index }));
    const wrapper = mount(mApproveList, { props: { list } });
    const rows = wrapper.findAll('.m-approve-list__row');
    expect(rows).toHaveLength(count);
    expect(wrapper.findAll('.m-approve-list__line')).toHaveLength(lines);
    // With no rows, at(-1) is undefined and the fallback false lets the empty case pass the same
    // check.
    expect(rows.at(-1)?.find('.m-approve-list__line').exists() ?? false).toBe(false);
  });

  it('draws nothing for an empty list', () => {
    const wrapper = mount(mApproveList, { props: { list: [] } });
    // Even the root element must be missing, not merely empty.
    expect(wrapper.find('.m-approve-list').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
  });

  it('as the copy list shows the copied persons without decision icons or texts', () => {
    const wrapper = mount(mApproveList, {
      props: {
        list: [copy(), copy({ copyUserName: '王强', copyAvatar: '' })],
        keyAvatar: 'copyAvatar',
        keyName: 'copyUserName',
        showStatus: false,
        showIcon: false,
      },
    });
    expect(wrapper.findAll('.m-approve-list__name').map((name) => name.text())).toEqual([
      '刘洋',
      '王强',
    ]);
    const pictures = wrapper
      .findAll('.m-approve-list__picture')
      .map((img) => img.attributes('src'));
    expect(pictures).toEqual(['/upload/liuyang.jpg', '/static/images/approve/avatar.svg']);
    expect(wrapper.find('.m-approve-list__icon').exists()).toBe(false);
    expect(wrapper.find('.m-approve-list__status').exists()).toBe(false);
    // Copy entries have no auditStatus, and a step with an unknown status reads as pending, so
    // this guards against that text slipping in for copied persons.
    expect(wrapper.text()).not.toMatch(/待审核|已同意|已拒绝/);
    expect(wrapper.findAll('.m-approve-list__line')).toHaveLength(1);
  });

  it('hides the icon and the text of an awaiting step when switched off', () => {
    // Status "1" would normally draw both an icon and a text, so their absence is due to the
    // switches. With no time or opinion by default, the name is all the text left.
    const wrapper = mount(mApproveList, {
      props: { list: [step({ auditStatus: '1' })], showIcon: false, showStatus: false },
    });
    expect(wrapper.find('.m-approve-list__icon').exists()).toBe(false);
    expect(wrapper.text()).toBe('李娜');
  });
});
