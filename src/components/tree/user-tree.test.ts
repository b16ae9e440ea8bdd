import { describe, expect, it } from 'vitest'
import { normaliseUserTree } from './user-tree'

const user = (id: number, realName: string, avatarUrl = '') => ({ id, realName, avatarUrl })
/**
 * A node with a children array becomes a pair of label and list, any other node just its label.
 * This keeps an empty department, ['空部门', []], apart from an organisation without children, '总部'.
 */
const labels = (nodes: Record<string, unknown>[]): unknown =>
  nodes.map((n) => (Array.isArray(n.children) ? [n.label, labels(n.children as Record<string, unknown>[])] : n.label))

describe('organisation tree normalisation', () => {
  it.each([
    [
      'sub-organisations first, then departments',
      { id: 1, orgName: '总部', children: [{ id: 2, orgName: '分部' }], depts: [{ id: 3, deptName: '安保部', children: [user(10, '张伟')] }] },
      [['总部', ['分部', ['安保部', ['张伟']]]]],
    ],
    ['only departments', { id: 1, orgName: '总部', depts: [{ id: 3, deptName: '运维部', children: [user(11, '李娜')] }] }, [['总部', [['运维部', ['李娜']]]]]],
    ['only sub-organisations', { id: 1, orgName: '总部', children: [{ id: 2, orgName: '分部' }] }, [['总部', ['分部']]]],
    ['neither', { id: 1, orgName: '总部' }, ['总部']],
    ['an empty department', { id: 1, orgName: '总部', depts: [{ id: 3, deptName: '空部门', children: [] }] }, [['总部', [['空部门', []]]]]],
  ])('an organisation with %s', (_what, org, shape) => {
    const tree = normaliseUserTree([org])
    expect(labels(tree)).toEqual(shape)
    // Departments are merged into children, after the sub-organisations, and the old field has to
    // go.
    expect(tree[0]).not.toHaveProperty('depts')
  })

  it('marks only users as leaves, with their picture', () => {
    const [org] = normaliseUserTree(
      [{ id: 1, orgName: '总部', depts: [{ id: 3, deptName: '安保部', children: [user(10, '张伟', '/a.png'), user(11, '王磊')] }] }],
      '/default.svg',
    )
    const dept = (org.children as Record<string, unknown>[])[0]
    const [zhang, wang] = dept.children as Record<string, unknown>[]
    expect([org.isLeaf, dept.isLeaf, zhang.isLeaf]).toEqual([false, false, true])
    // The second user has an empty avatarUrl, which counts as no picture, so the fallback is used.
    expect([zhang.icon, wang.icon]).toEqual(['/a.png', '/default.svg'])
    expect(zhang).toMatchObject({ id: 10, realName: '张伟', label: '张伟' })
  })

  it('leaves a node without a name field as it comes', () => {
    expect(normaliseUserTree([{ id: 5, title: 'x' }])).toEqual([{ id: 5, title: 'x' }])
  })
})
