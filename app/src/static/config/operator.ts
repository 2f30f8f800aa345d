/**
 * The operator of the service as the documents name it. The values are placeholders until the
 * operator supplies its own; every document reads them from here.
 */
export const operator = {
  company: '某某科技有限公司',
  registeredAddress: '某某省某某市某某区某某路1号',
  officeAddress: '某某省某某市某某区某某大厦10层',
  email: 'service@example.com',
  /** Number for legal and general enquiries. */
  phone: '400-000-0000',
  /** Number for complaints about billing and refunds. */
  complaintPhone: '400-000-0001',
  /** Court whose district hears disputes. */
  court: '公司注册地有管辖权的人民法院',
  published: '2024年1月1日',
  effective: '2024年1月1日',
  updated: '2024年1月1日',
  /** The app's virtual currency. */
  currency: '某某币',
} as const

export type Operator = typeof operator
