# Wrote the page sources (A4, one SVG per page, pdf-src/) of the demo PDF attachments from their texts.
# render.sh turns the pages into PDFs; rerun this after editing a text here.
import os, glob
OUT = os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'pdf-src')
for f in glob.glob(f'{OUT}/*.svg'): os.remove(f)
FONT = 'font-family="Droid Sans Fallback"'
W, H, M = 595, 842, 64
PER_LINE = 33

def esc(t): return t.replace('&','&amp;').replace('<','&lt;').replace('>','&gt;')

def cw_of(ch): return 0.56 if ord(ch) < 128 else 1.0

def wrap(t, n=PER_LINE):
    # break by visual width, never inside a run of ASCII (numbers, phone numbers)
    tokens, cur = [], ''
    for ch in t:
        if ord(ch) < 128 and cur and ord(cur[-1]) < 128:
            cur += ch
        else:
            if cur: tokens.append(cur)
            cur = ch
    if cur: tokens.append(cur)
    out, line, width = [], '', 0.0
    for tok in tokens:
        tw = sum(cw_of(c) for c in tok)
        if width + tw > n and line and tok not in '，。；、：）」”':
            out.append(line); line, width = '', 0.0
        line += tok; width += tw
    out.append(line)
    return out

def doc(name, title, subtitle, blocks):
    """blocks: ('h', text) | ('p', text) | ('table', [rows]) | ('li', text)"""
    pages, cur, y = [], [], 0
    def newpage(first):
        return 150 if first else 80
    y = newpage(True)
    def flush():
        nonlocal cur
        pages.append(cur); cur = []
    for kind, val in blocks:
        if kind == 'table':
            need = 26 * len(val) + 16
        elif kind == 'h':
            need = 110
        else:
            need = 22 * len(wrap(val, PER_LINE - (2 if kind == 'li' else 0))) + 10
        if y + need > H - 70:
            flush(); y = newpage(False)
        if kind == 'h':
            cur.append(f'<text x="{M}" y="{y+20}" font-size="16" font-weight="700" fill="#0d3d8f">{esc(val)}</text>')
            cur.append(f'<rect x="{M}" y="{y+28}" width="36" height="3" fill="#0d3d8f"/>')
            y += 44
        elif kind in ('p', 'li'):
            lines = wrap(val, PER_LINE - (2 if kind == 'li' else 0))
            x = M + (28 if kind == 'li' else 28)
            for i, ln in enumerate(lines):
                lx = x if (i == 0 or kind == 'li') else M
                if kind == 'li' and i == 0:
                    cur.append(f'<circle cx="{M+14}" cy="{y+15}" r="3" fill="#0d3d8f"/>')
                if kind == 'p' and i > 0: lx = M
                cur.append(f'<text x="{lx}" y="{y+20}" font-size="13.5" fill="#222">{esc(ln)}</text>')
                y += 22
            y += 8
        elif kind == 'table':
            cols = len(val[0])
            weights = [max(sum(cw_of(ch) for ch in row[c]) for row in val) + 1.5 for c in range(cols)]
            weights = [max(wt, 7.0) for wt in weights]
            total = sum(weights)
            xs = [M]
            for wt in weights: xs.append(xs[-1] + (W - 2*M) * wt / total)
            for r, row in enumerate(val):
                fill = '#e6eefb' if r == 0 else ('#ffffff' if r % 2 else '#f6f8fc')
                cur.append(f'<rect x="{M}" y="{y}" width="{W-2*M}" height="26" fill="{fill}" stroke="#b9c6dc" stroke-width="0.8"/>')
                for c, cell in enumerate(row):
                    weight = ' font-weight="700"' if r == 0 else ''
                    cur.append(f'<text x="{xs[c] + 6:.1f}" y="{y+18}" font-size="12"{weight} fill="#222">{esc(cell)}</text>')
                    if c: cur.append(f'<line x1="{xs[c]:.1f}" y1="{y}" x2="{xs[c]:.1f}" y2="{y+26}" stroke="#b9c6dc" stroke-width="0.8"/>')
                y += 26
            y += 16
    flush()
    n = len(pages)
    for i, body in enumerate(pages, 1):
        head = ''
        if i == 1:
            head = (f'<rect width="{W}" height="8" fill="#0d3d8f"/>'
                    f'<text x="{W/2}" y="78" text-anchor="middle" font-size="22" font-weight="700" fill="#111">{esc(title)}</text>'
                    f'<text x="{W/2}" y="108" text-anchor="middle" font-size="13" fill="#555">{esc(subtitle)}</text>'
                    f'<line x1="{M}" y1="126" x2="{W-M}" y2="126" stroke="#c8102e" stroke-width="1.5"/>')
        else:
            head = f'<text x="{M}" y="44" font-size="10" fill="#888">{esc(title)}</text><line x1="{M}" y1="52" x2="{W-M}" y2="52" stroke="#ccc" stroke-width="0.6"/>'
        foot = f'<text x="{W/2}" y="{H-34}" text-anchor="middle" font-size="10" fill="#888">— {i} / {n} —　云澜区惠企政策服务中心</text>'
        with open(f'{OUT}/{name}-{i}.svg', 'w') as f:
            f.write(f'<svg xmlns="http://www.w3.org/2000/svg" width="210mm" height="297mm" viewBox="0 0 {W} {H}">'
                    f'<rect width="{W}" height="{H}" fill="#fff"/><g {FONT}>{head}{"".join(body)}{foot}</g></svg>\n')

doc('declaration-guide', '云澜区2026年度惠企政策项目申报指南', '云澜区科技和工业信息化局　云澜区财政局　2026年3月', [
 ('h', '一、申报对象'),
 ('p', '在云澜区注册登记、具有独立法人资格、依法纳税且信用状况良好的企业，近三年未发生重大安全、环保、质量事故，未被列入严重失信主体名单。'),
 ('h', '二、支持方向'),
 ('li', '技术改造项目：对设备投资额不低于500万元的技改项目，按设备投资额的10%给予补助，最高300万元。'),
 ('li', '研发创新项目：对新建或认定的区级以上研发机构给予一次性奖励，最高100万元。'),
 ('li', '数字化转型项目：对实施智能工厂、数字化车间建设的企业，按软硬件投入的15%给予补助。'),
 ('li', '绿色低碳项目：对节能降碳改造达到标准的项目，按节能量给予奖励。'),
 ('h', '三、申报材料'),
 ('table', [['序号', '材料名称', '份数', '备注'], ['1', '项目申报书', '1', '加盖公章'], ['2', '营业执照复印件', '1', '核验原件'], ['3', '项目投资证明', '1', '发票、合同'], ['4', '上年度财务审计报告', '1', '第三方出具'], ['5', '信用承诺书', '1', '法定代表人签字']]),
 ('h', '四、申报流程'),
 ('p', '企业登录“云澜惠企”小程序完成单位信息填报后，在“我要申报”中选择对应项目，在线填写申报信息并上传材料图片；纸质材料一式两份报送至区政务服务中心三楼综合受理窗口。'),
 ('p', '区主管部门自受理之日起十五个工作日内完成初审，组织专家评审和现场核查，评审结果在本平台“项目公示”栏目公示五个工作日，公示无异议后拨付资金。'),
 ('h', '五、时间安排'),
 ('table', [['阶段', '时间'], ['网上申报', '2026年3月20日至4月30日'], ['材料报送', '2026年5月10日前'], ['评审核查', '2026年5月至6月'], ['结果公示', '2026年7月']]),
 ('h', '六、联系方式'),
 ('p', '云澜区科技和工业信息化局产业发展科，联系电话：0571-88886601；云澜区财政局经济建设科，联系电话：0571-88886612。'),
 ('p', '企业对所提交材料的真实性负责，对弄虚作假骗取财政资金的，一经查实，追回已拨付资金，并依法依规纳入失信记录。'),
])

doc('declaration-form', '云澜区惠企政策项目申报书（模板）', '申报单位（盖章）：__________　填报日期：____年__月__日', [
 ('h', '一、申报单位基本情况'),
 ('table', [['项目', '内容', '项目', '内容'], ['单位名称', '', '统一社会信用代码', ''], ['注册地址', '', '成立时间', ''], ['法定代表人', '', '联系电话', ''], ['联系人', '', '手机号码', ''], ['职工人数', '', '资产总额（万元）', ''], ['所属行业', '', '主要产品', '']]),
 ('h', '二、近三年经营情况（单位：万元）'),
 ('table', [['年度', '主营业务收入', '税收', '利润', '研发投入'], ['2023年', '', '', '', ''], ['2024年', '', '', '', ''], ['2025年', '', '', '', '']]),
 ('h', '三、项目基本情况'),
 ('table', [['项目', '内容'], ['项目名称', ''], ['项目类别', ''], ['计划总投资（万元）', ''], ['其中设备投资（万元）', ''], ['建设起止时间', '']]),
 ('h', '四、项目主要内容'),
 ('p', '（请简要介绍项目主要投资构成、建设内容、技术经济指标及对行业的带动作用，300至500字。）'),
 ('p', '____________________________________________________________'),
 ('p', '____________________________________________________________'),
 ('h', '五、申报单位承诺'),
 ('p', '本单位承诺所填报的信息及提交的材料真实、准确、完整，如有虚假，愿承担相应法律责任。'),
 ('p', '法定代表人（签字）：__________　　单位（盖章）'),
])

doc('publicity-list', '云澜区2025年度技术改造项目补助拟支持名单', '云澜区科技和工业信息化局　2025年11月', [
 ('p', '根据《云澜区促进制造业高质量发展若干政策》，经企业申报、部门初审、专家评审和现场核查，现将拟支持项目名单予以公示，公示期为五个工作日。'),
 ('table', [['序号', '企业名称', '项目名称', '补助（万元）'], ['1', '云澜精密机械有限公司', '数控加工产线升级', '180'], ['2', '澜江新材料科技有限公司', '复合材料扩产改造', '150'], ['3', '栖霞智能装备股份公司', '智能装配车间建设', '260'], ['4', '云岫电子科技有限公司', 'SMT贴片线改造', '95'], ['5', '澜湖食品有限公司', '冷链包装自动化', '68'], ['6', '青禾生物医药有限公司', '洁净车间改造', '210'], ['7', '望川纺织有限公司', '印染节能改造', '88'], ['8', '云澜汽车零部件公司', '压铸单元智能化', '175']]),
 ('p', '公示期间，任何单位和个人对公示项目有异议的，可以书面形式向云澜区科技和工业信息化局反映。以单位名义反映的须加盖公章，以个人名义反映的须署真实姓名并提供联系方式。'),
 ('p', '联系电话：0571-88886601　　地址：云澜区澜江大道188号政务服务中心三楼'),
])

doc('policy-digest', '云澜区惠企政策汇编（2026版）', '云澜区发展和改革局　编', [
 ('h', '前言'),
 ('p', '为帮助企业及时了解、用足用好各级惠企政策，我们对现行有效的区级产业扶持政策进行了梳理汇编，涵盖制造业、科技创新、人才、数字经济、绿色低碳、商贸服务等领域。'),
 ('h', '一、制造业高质量发展'),
 ('li', '技术改造补助：设备投资额500万元以上的项目，按设备投资额10%补助，最高300万元。'),
 ('li', '首台（套）奖励：对认定为省级首台（套）装备的，给予一次性奖励50万元。'),
 ('h', '二、科技创新'),
 ('li', '高新技术企业首次认定奖励20万元，重新认定奖励10万元。'),
 ('li', '研发费用投入补助：按上年度研发费用增量部分的10%给予补助，最高200万元。'),
 ('h', '三、人才支持'),
 ('li', '对引进的高层次人才给予安家补贴，最高200万元；提供人才公寓租金减免。'),
 ('h', '四、数字经济'),
 ('li', '对企业上云用云、工业互联网平台建设按实际投入给予补助。'),
 ('h', '五、政策兑现'),
 ('p', '各项政策实行“一网申报、一窗受理、限时兑现”，企业可通过“云澜惠企”小程序在线申报并查询办理进度。同一项目同时符合多项政策的，按照就高不重复原则执行。'),
])

doc('user-manual', '“云澜惠企”小程序操作手册', '云澜区惠企政策服务中心　2026年1月', [
 ('h', '1. 登录与绑定手机号'),
 ('p', '首次使用时，在“我的”页面点击“点击登录”，进入授权登录页并点击“微信授权登录”。授权成功后，按提示输入手机号，点击“获取验证码”，填写收到的6位短信验证码完成绑定。'),
 ('h', '2. 完善单位信息'),
 ('p', '在“我的—个人信息”中填写单位名称、统一社会信用代码、法定代表人姓名、职务、办公电话和电子邮件，点击“确认提交”。单位信息完整后方可进行项目备案和项目申报。'),
 ('h', '3. 项目备案'),
 ('li', '进入“我的—我要备案”，依次填写单位信息、联系信息和项目信息。'),
 ('li', '金额类字段以万元为单位，只填写数字。'),
 ('li', '“项目主要内容”字数应在300至500字之间。'),
 ('h', '4. 项目申报'),
 ('p', '进入“我的—我要申报”，在可申报项目列表中点击“我要申报”，填写项目名称、投资金额和起止日期，上传不超过4张材料图片（单张不超过5M），点击“确认上传图片”后再“确认提交”。'),
 ('h', '5. 查询审核进度'),
 ('p', '在“我的申报”“我的项目备案”中按“审核中”“已通过”“未通过”查看。状态为“重新备案”或“重新申报”的，可点击后修改重新提交。'),
 ('h', '6. 常见问题'),
 ('table', [['问题', '处理办法'], ['收不到验证码', '确认号码正确，60秒后重新获取'], ['图片上传失败', '检查网络，图片不超过5M'], ['提示信息不完整', '先完善“个人信息”']]),
])
print('ok')
