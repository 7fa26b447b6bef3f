import { config } from '@/config'
import type { Paragraph } from '../shared/paragraphs'

const { appName, operatorName, operatorAddress, operatorPhone, operatorEmail } = config

export interface Authorisation {
  /** The enterprise when there is one, else the person. */
  addressee: string
  identityNo: string
  /** The person, or the enterprise's legal representative, who signs. */
  signer: string
  signedOn: string
}

export function authorisationText({ addressee, identityNo, signer, signedOn }: Authorisation): Paragraph[] {
  return [
    `尊敬的【${addressee}】（证件号码：【${identityNo}】）：`,
    `为了向您提供养殖设备采购、安装调试及养殖数据等服务，核实您的身份并审核您提交的养殖户资料，${operatorName}（以下简称“本公司”）需要收集、使用、核实您的相关信息。请您在勾选同意前仔细阅读本授权书的全部内容，您勾选“我已阅读并同意”并提交基础信息，即视为您同意本授权书的全部内容。`,

    '一、授权信息的范围',
    '您同意并授权本公司收集、存储和使用以下信息：姓名或企业名称、身份证号码或统一社会信用代码、身份证件及营业执照照片、法定代表人信息、联系电话、养殖场地址，以及您在经营信息和资产信息中填写的养殖品种、规模、存栏数量和资产情况等。',

    '二、信息的使用方式',
    '（一）使用目的',
    '1. 通过证件照片文字识别和有权机构的核验服务，核实您的身份和证照的真实性；',
    '2. 审核您的养殖户资料，判断是否为您开通设备采购服务；',
    '3. 为您办理设备订单、配送、安装、售后及质保服务；',
    '4. 在您同意的范围内，为您提供与养殖保险、养殖金融有关的信息服务。',
    '（二）信息的提供',
    '为实现上述目的，本公司可能向依法设立的身份核验机构、与您的订单有关的物流及安装服务商提供必要的信息。本公司将要求接收方严格保密，并仅在授权目的范围内使用相关信息。',
    '（三）信息的保存',
    '本公司将在中华人民共和国境内保存上述信息，保存期限为实现授权目的所必需的最短期限；法律法规对保存期限另有规定的，从其规定。',
    '（四）信息的安全',
    '本公司将采取加密存储、访问控制等安全措施保护您的信息，防止信息被泄露、篡改或丢失；未经您的同意，不会将信息用于本授权书约定以外的用途。',

    '三、授权的期限与撤回',
    `本授权自您勾选同意之日起生效，至您注销${appName}账户之日终止。您可以通过客服电话${operatorPhone}、电子邮箱${operatorEmail}或者来函（${operatorAddress}）撤回本授权；撤回后本公司将停止处理相关信息，但不影响撤回前已进行的处理，撤回也可能导致您无法继续使用部分服务。`,

    '授权人声明：本人（本单位）已仔细阅读并充分理解本授权书的全部内容，知悉并同意上述授权可能带来的后果，自愿作出上述授权。本人（本单位）保证所提供的信息真实、准确、完整。',
    '（本授权书版本：2023年2月）',
    { text: `授权人：${signer}`, align: 'right' },
    { text: `签署日期：${signedOn}`, align: 'right' },
  ]
}
