/** The complaints list's tabs: the tab's id (`act`) and the `status` the list is asked with. */
export const complaintTabs = [
  { id: 'all', name: '投诉申请', status: 0 },
  { id: 'Processing', name: '处理中', status: 1 },
  { id: 'completed', name: '已完成', status: 2 },
] as const

export type ComplaintTab = (typeof complaintTabs)[number]
export type ComplaintTabId = ComplaintTab['id']

/** Any other id, a tap beside the tabs included, is the first tab. */
export function complaintTab(id: string | undefined): ComplaintTab {
  return complaintTabs.find((tab) => tab.id === id) ?? complaintTabs[0]
}
