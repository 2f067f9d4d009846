"""Writes the demo spreadsheet attachment (申报材料清单) as a minimal, valid .xlsx.

Only the standard library: an .xlsx is a zip of a few XML parts.
Usage: python3 checklist_xlsx.py OUT.xlsx
"""
import sys
import zipfile
from xml.sax.saxutils import escape

ROWS = [
    ['序号', '材料名称', '份数', '是否必需', '备注'],
    ['1', '项目申报书', '2', '是', '法定代表人签字并加盖公章'],
    ['2', '营业执照复印件', '1', '是', '核验原件'],
    ['3', '项目备案（核准）文件', '1', '是', '技术改造、新建项目提供'],
    ['4', '设备购置合同及发票清单', '1', '是', '按设备投资额统计'],
    ['5', '上年度财务审计报告', '1', '是', '第三方机构出具'],
    ['6', '研发费用专项审计报告', '1', '否', '研发创新项目提供'],
    ['7', '知识产权证书', '1', '否', '如有请提供'],
    ['8', '信用承诺书', '1', '是', '使用统一模板'],
]

def col(i: int) -> str:
    return 'ABCDEFGHIJ'[i]

def sheet() -> str:
    rows = []
    for r, row in enumerate(ROWS, 1):
        style = ' s="1"' if r == 1 else ''
        cells = ''.join(
            f'<c r="{col(c)}{r}" t="inlineStr"{style}><is><t>{escape(v)}</t></is></c>' for c, v in enumerate(row)
        )
        rows.append(f'<row r="{r}">{cells}</row>')
    return ('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>'
            '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">'
            '<cols><col min="1" max="1" width="8" customWidth="1"/><col min="2" max="2" width="28" customWidth="1"/>'
            '<col min="3" max="4" width="10" customWidth="1"/><col min="5" max="5" width="30" customWidth="1"/></cols>'
            f'<sheetData>{"".join(rows)}</sheetData></worksheet>')

PARTS = {
    '[Content_Types].xml': '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>'
        '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">'
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>'
        '<Default Extension="xml" ContentType="application/xml"/>'
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>'
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>'
        '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>'
        '</Types>',
    '_rels/.rels': '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>'
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">'
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="xl/workbook.xml"/>'
        '</Relationships>',
    'xl/workbook.xml': '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>'
        '<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" '
        'xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">'
        '<sheets><sheet name="申报材料清单" sheetId="1" r:id="rId1"/></sheets></workbook>',
    'xl/_rels/workbook.xml.rels': '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>'
        '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">'
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/>'
        '<Relationship Id="rId2" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/>'
        '</Relationships>',
    'xl/styles.xml': '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>'
        '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">'
        '<fonts count="2"><font><sz val="11"/><name val="等线"/></font><font><b/><sz val="11"/><name val="等线"/></font></fonts>'
        '<fills count="2"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill></fills>'
        '<borders count="1"><border><left/><right/><top/><bottom/><diagonal/></border></borders>'
        '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>'
        '<cellXfs count="2"><xf numFmtId="0" fontId="0" fillId="0" borderId="0" xfId="0"/>'
        '<xf numFmtId="0" fontId="1" fillId="0" borderId="0" xfId="0" applyFont="1"/></cellXfs>'
        '</styleSheet>',
}

def main(out: str) -> None:
    # Fixed timestamps keep the file byte-identical between renders.
    with zipfile.ZipFile(out, 'w', zipfile.ZIP_DEFLATED) as z:
        for name, text in [*PARTS.items(), ('xl/worksheets/sheet1.xml', sheet())]:
            info = zipfile.ZipInfo(name, date_time=(2026, 1, 1, 0, 0, 0))
            info.compress_type = zipfile.ZIP_DEFLATED
            z.writestr(info, text)

if __name__ == '__main__':
    main(sys.argv[1])
