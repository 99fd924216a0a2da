/**
 * "服务协议": the user service agreement and privacy policy in nine sections, ending with the
 * operator's e-mail and phone from the contact record, and "确定" to go back.
 */
import type { SiteInfo } from '../../../contract/index.js'
import type { Agreement } from '../../core/agreement'
import type { ScreenContext } from '../../core/context'
import { loadSiteInfo } from '../../core/site-info'
import { textOf } from '../../core/values'

/**
 * The e-mail and phone are not part of this text: the ninth section only announces them, and
 * contactLines supplies the values. Screens hold this object by reference, so changing it in one
 * would change it in the others.
 */
export const SERVICE_AGREEMENT: Agreement = {
  title: '用户服务协议和隐私政策',
  sections: [
    {
      title: '一、协议与政策的接受',
      paragraphs: [
        '欢迎使用 Orchalo 葡萄病害服务（以下简称“本服务”）。本协议和隐私政策是您与本服务运营方之间就使用本服务所订立的约定，说明双方的权利和义务以及我们如何处理您的个人信息。',
        '您注册、登录或继续使用本服务，即表示您已阅读、理解并同意本协议和隐私政策的全部内容；如不同意，请停止使用本服务。',
      ],
    },
    {
      title: '二、服务内容',
      paragraphs: [
        '本服务向葡萄种植户和植保专家免费提供病害预警、病情上报、在线病害诊断、交流论坛、病虫害知识库、专家咨询和农业资讯等服务。',
        '病样检验为收费服务：检验项目和价格在下单时列明，费用通过银行转账支付，样品按应用内的邮寄信息寄送。积分可按积分说明抵扣部分费用。预警、诊断和专家意见仅供生产参考，用药请遵守农药标签和当地农业部门的规定。',
      ],
    },
    {
      title: '三、用户账号',
      paragraphs: [
        '您应使用本人手机号码注册并妥善保管密码；账号仅限本人使用，不得转让或出借。因保管不善造成的损失由您自行承担。',
        '您可以在“信息设置”中注销账号。注销后一个月内重新登录可恢复账号，期满后账号及其个人信息将被删除。',
      ],
    },
    {
      title: '四、使用规则',
      paragraphs: [
        '您应遵守法律法规和公序良俗，不得发布违法、虚假、侮辱、诽谤、侵犯他人权利或与葡萄生产无关的广告信息，不得干扰本服务的正常运行。',
        '上报病情、申请诊断和送检时，请如实填写信息并上传真实的现场照片。对违反规则的内容，我们有权删除，并视情节限制或终止账号的使用。',
      ],
    },
    {
      title: '五、内容权利',
      paragraphs: [
        '本服务提供的文字、图片、图表、预警模型和软件的权利归运营方或相关权利人所有，未经许可不得复制、转载或用于商业用途。',
        '您发布的帖子、照片和评论的权利归您所有；您同意我们在本服务范围内为提供和改进服务（包括病害研究和知识库）免费使用这些内容，使用时不公开您的个人身份信息。',
      ],
    },
    {
      title: '六、隐私保护',
      paragraphs: [
        '我们收集的个人信息仅限于提供服务所必需的范围：手机号码、昵称、头像、庄园和订阅地点的位置、您上报或上传的资料、咨询聊天记录以及积分记录。',
        '除法律法规要求或经您同意外，我们不会向第三方提供您的个人信息。为您处理上报、诊断或咨询的专家可以看到处理所需的资料。我们采取加密传输、访问控制等措施保护您的信息，您可以随时查询、更正或删除您的个人信息。',
      ],
    },
    {
      title: '七、协议的目的、更新与效力',
      paragraphs: [
        '本协议旨在明确双方在本服务中的权利和义务，保障服务安全、有序地运行。',
        '我们可能根据法律法规或业务变化更新本协议和隐私政策，更新内容将在应用内公布后生效；您继续使用本服务即视为接受更新后的内容。本协议任一条款无效的，不影响其他条款的效力。',
      ],
    },
    {
      title: '八、设备信息与内置软件组件说明',
      paragraphs: [
        '为保障服务正常运行，应用会读取设备型号、操作系统版本和应用版本，用于版本更新检查和问题排查；在您选择上传照片、视频或发送语音时，应用会在您同意后使用相机、相册和麦克风。',
        '应用内置即时通讯组件，用于您与专家之间的文字、图片、视频和语音消息，该组件会处理您的用户标识、昵称、头像和消息内容；应用内置图表组件用于绘制天气和病害风险图表，不收集个人信息。',
      ],
    },
    {
      title: '九、联系我们',
      paragraphs: [
        'Orchalo（欧查洛葡萄病害服务）由宁夏欧查洛农业科技有限公司开发和运营。如您对本协议、隐私政策或本服务有任何疑问、意见或投诉，请通过以下方式与我们联系，我们将在十五个工作日内答复。',
      ],
    },
  ],
}

/**
 * Joins a fixed text with a record loaded in the background. The text can be read from
 * construction on, while contactLines is computed from info at each read, so replacing info is
 * enough to update the lines.
 */
export class ServiceAgreementScreen {
  readonly agreement = SERVICE_AGREEMENT
  /**
   * The empty object means that no record has arrived; contactLines can read its fields without a
   * null check.
   */
  info: Partial<SiteInfo> = {}

  constructor(private readonly ctx: ScreenContext) {}

  /** The closing contact lines, with empty values until the record arrives. */
  get contactLines(): string[] {
    // A missing value becomes empty text, so before the load the lines are just the labels '电子邮箱：'
    // and '联系电话：' rather than showing "undefined".
    return [`电子邮箱：${textOf(this.info.email)}`, `联系电话：${textOf(this.info.mobile)}`]
  }

  onLoad(): void {
    // The promise is not awaited, so opening the agreement does not wait for the contact record.
    void this.getSet()
  }

  async getSet(): Promise<void> {
    const info = await loadSiteInfo(this.ctx)
    // Without a record the earlier info stays, so the labels remain with empty values and the
    // agreement can still be read and confirmed.
    if (info) this.info = info
  }

  /** "确定": back to the screen that opened the agreement. */
  confirm(): void {
    // No step count is passed, which goes back one screen.
    this.ctx.navigation.navigateBack()
  }
}

/**
 * Each call gives a new screen with its own empty info, so the contact record is requested again
 * on each opening that calls onLoad.
 */
export const createModel = (ctx: ScreenContext) => new ServiceAgreementScreen(ctx)
