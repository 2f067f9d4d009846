# Wrote the SVG sources of the image host's pictures and the tab icons (img-src/, app/assets/icon-src/).
# The SVGs are what render.sh reads; rerun this only to redraw them all from these shared motifs.
import os, math, random
HERE = os.path.dirname(os.path.abspath(__file__))
OUT = os.path.join(HERE, '..', 'img-src')
TAB = os.path.join(HERE, '..', '..', '..', 'app', 'assets', 'icon-src')
os.makedirs(OUT, exist_ok=True); os.makedirs(TAB, exist_ok=True)
FONT = "font-family=\"Noto Sans CJK SC, Noto Sans CJK, sans-serif\""

def w(path, body, W, H):
    with open(path, 'w') as f:
        f.write(f'<svg xmlns="http://www.w3.org/2000/svg" width="{W}" height="{H}" viewBox="0 0 {W} {H}">\n{body}\n</svg>\n')

def grad(id, c1, c2, x2=1, y2=1):
    return f'<linearGradient id="{id}" x1="0" y1="0" x2="{x2}" y2="{y2}"><stop offset="0" stop-color="{c1}"/><stop offset="1" stop-color="{c2}"/></linearGradient>'

def skyline(y, scale, fill, opacity):
    # civic skyline: offices, a domed hall, a tower
    s = []
    x = 0
    rnd = random.Random(7)
    while x < 760:
        bw = rnd.randint(30, 70) * scale
        bh = rnd.randint(40, 120) * scale
        s.append(f'<rect x="{x:.0f}" y="{y-bh:.0f}" width="{bw:.0f}" height="{bh+200:.0f}"/>')
        x += bw + rnd.randint(4, 14)
    return f'<g fill="{fill}" opacity="{opacity}">' + ''.join(s) + '</g>'

def civic_hall(cx, base, s, fill):
    # columned hall with pediment
    parts = [
        f'<rect x="{cx-110*s}" y="{base-20*s}" width="{220*s}" height="{20*s}"/>',
        f'<rect x="{cx-100*s}" y="{base-28*s}" width="{200*s}" height="{8*s}"/>',
    ]
    for i in range(6):
        x = cx - 90*s + i*34*s
        parts.append(f'<rect x="{x}" y="{base-98*s}" width="{14*s}" height="{70*s}"/>')
    parts += [
        f'<rect x="{cx-100*s}" y="{base-110*s}" width="{200*s}" height="{12*s}"/>',
        f'<polygon points="{cx-110*s},{base-110*s} {cx},{base-150*s} {cx+110*s},{base-110*s}"/>',
    ]
    return f'<g fill="{fill}">' + ''.join(parts) + '</g>'

# ---------- homebanner 750x400
w(f'{OUT}/homebanner.svg', f'''<defs>{grad('g','#0a3a8c','#1f78d6')}{grad('h','#ffffff','#ffffff',0,1)}
<radialGradient id="glow" cx="0.8" cy="0.2" r="0.6"><stop offset="0" stop-color="#7cc4ff" stop-opacity="0.55"/><stop offset="1" stop-color="#7cc4ff" stop-opacity="0"/></radialGradient></defs>
<rect width="750" height="400" fill="url(#g)"/>
<rect width="750" height="400" fill="url(#glow)"/>
<g fill="none" stroke="#ffffff" stroke-opacity="0.10" stroke-width="2">
<circle cx="640" cy="70" r="90"/><circle cx="640" cy="70" r="140"/><circle cx="640" cy="70" r="190"/></g>
{skyline(360, 1.0, '#0b2f6e', 0.55)}
{civic_hall(560, 372, 1.0, '#cfe6ff')}
<g fill="#cfe6ff" opacity="0.9"><rect x="440" y="300" width="40" height="72"/><rect x="640" y="290" width="44" height="82"/><rect x="690" y="310" width="30" height="62"/></g>
<path d="M0 372 Q 200 350 375 368 T 750 360 L750 400 L0 400 Z" fill="#0a2c66"/>
<path d="M0 385 Q 220 370 400 384 T 750 378 L750 400 L0 400 Z" fill="#072253"/>
<g {FONT} fill="#ffffff">
<text x="48" y="140" font-size="50" font-weight="700" letter-spacing="3">云澜区惠企政策服务</text>
<rect x="48" y="164" width="64" height="5" rx="2.5" fill="#ffd35c"/>
<text x="48" y="212" font-size="24" fill-opacity="0.92" letter-spacing="2">政策直达 · 申报便捷 · 服务贴心</text>
</g>''', 750, 400)

# ---------- default avatar 200x200
def avatar(name, bg1, bg2, skin, hair, shirt, hairstyle):
    hairs = {
        'short': f'<path d="M62 92 Q60 48 100 46 Q142 46 138 92 Q132 70 100 68 Q70 68 62 92Z" fill="{hair}"/>',
        'long': f'<path d="M58 120 Q52 44 100 44 Q150 44 142 120 L132 120 Q136 72 100 70 Q66 72 68 120Z" fill="{hair}"/>',
        'bun': f'<circle cx="100" cy="40" r="16" fill="{hair}"/><path d="M62 92 Q60 50 100 50 Q142 50 138 92 Q128 68 100 68 Q72 68 62 92Z" fill="{hair}"/>',
        'cap': f'<path d="M60 82 Q62 46 100 46 Q140 46 140 82Z" fill="{hair}"/><rect x="58" y="78" width="96" height="8" rx="4" fill="{hair}"/>',
    }
    w(f'{OUT}/{name}.svg', f'''<defs>{grad('b',bg1,bg2)}<clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath></defs>
<g clip-path="url(#c)"><rect width="200" height="200" fill="url(#b)"/>
<path d="M30 200 Q32 146 100 142 Q168 146 170 200Z" fill="{shirt}"/>
<rect x="88" y="118" width="24" height="28" fill="{skin}"/>
<circle cx="100" cy="92" r="38" fill="{skin}"/>
{hairs[hairstyle]}
<circle cx="86" cy="96" r="4" fill="#2a2a2a"/><circle cx="114" cy="96" r="4" fill="#2a2a2a"/>
<path d="M88 110q12 10 24 0" fill="none" stroke="#b55a4a" stroke-width="3.5" stroke-linecap="round"/>
<circle cx="78" cy="106" r="5" fill="#ff9a9a" opacity="0.5"/><circle cx="122" cy="106" r="5" fill="#ff9a9a" opacity="0.5"/>
</g>''', 200, 200)

w(f'{OUT}/tx.svg', f'''<defs>{grad('b','#dfe7f2','#c3d0e2')}<clipPath id="c"><circle cx="100" cy="100" r="100"/></clipPath></defs>
<g clip-path="url(#c)"><rect width="200" height="200" fill="url(#b)"/>
<circle cx="100" cy="82" r="38" fill="#8fa3bf"/>
<path d="M28 200 Q30 132 100 128 Q170 132 172 200Z" fill="#8fa3bf"/></g>''', 200, 200)
avatar('avatar1', '#ffd9a8', '#ffb870', '#f4d2b5', '#3b2a20', '#2f6fd0', 'short')
avatar('avatar2', '#c9f0dc', '#8fd9b4', '#f2cfae', '#1f1a17', '#d0463b', 'long')
avatar('avatar3', '#d7d6ff', '#a9a6f5', '#e8c09c', '#5a3a22', '#2b8a5e', 'bun')
avatar('avatar4', '#ffd0d8', '#f59cb0', '#f0c8a6', '#24406b', '#f0a020', 'cap')

# ---------- nav background 750x180
w(f'{OUT}/bstopbg.svg', f'''<defs>{grad('g','#0c3f94','#2272d0',1,0)}</defs>
<rect width="750" height="180" fill="url(#g)"/>
<g fill="none" stroke="#ffffff" stroke-opacity="0.12" stroke-width="2">
<path d="M0 140 Q 180 90 375 130 T 750 100"/><path d="M0 160 Q 200 110 390 150 T 750 125"/><path d="M0 120 Q 170 70 360 110 T 750 78"/></g>
<g fill="#ffffff" fill-opacity="0.08"><circle cx="690" cy="30" r="70"/><circle cx="80" cy="190" r="60"/></g>
<g fill="#082b66" opacity="0.35">{''.join(f'<rect x="{460+i*26}" y="{180-h}" width="20" height="{h}"/>' for i,h in enumerate([40,62,50,80,56,70,44,90,52,64,38]))}</g>''', 750, 180)

# ---------- hub cards 690x260, motif on the right, dark enough for white titles
def card(name, c1, c2, motif):
    w(f'{OUT}/{name}.svg', f'''<defs>{grad('g',c1,c2)}
<radialGradient id="v" cx="0.5" cy="0.5" r="0.7"><stop offset="0.5" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.25"/></radialGradient></defs>
<rect width="690" height="260" fill="url(#g)"/>
<g fill="none" stroke="#ffffff" stroke-opacity="0.08" stroke-width="40"><circle cx="40" cy="250" r="120"/></g>
<g opacity="0.22" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">{motif}</g>
<rect width="690" height="260" fill="url(#v)"/>''', 690, 260)

card('bsbg1', '#0e3275', '#1b4fa6',  # policy: document with seal and gavel-like scale
  '<rect x="500" y="40" width="130" height="170" rx="10"/><path d="M525 80h80M525 110h80M525 140h50"/><circle cx="600" cy="178" r="18"/>'
  '<path d="M70 60v130M30 80h80M30 80l-16 44h32zM110 80l-16 44h32zM40 190h60"/>')
card('bsbg2', '#0b5257', '#12807a',  # notice: megaphone and bell
  '<path d="M500 110v50l40 6 70 40V64l-70 40z"/><path d="M540 166l10 44h26l-8-40"/><path d="M648 110q14 25 0 50"/>'
  '<path d="M70 170q0-80 50-90q50 10 50 90zM60 170h120M110 186a12 12 0 0 0 22 0"/>')
card('bsbg3', '#3a1f78', '#5b33a8',  # project: crane and building
  '<path d="M540 220V50M540 50h110M540 50l-50 30M650 50v50M640 100h20v24h-20zM520 220h60"/><rect x="590" y="150" width="70" height="70"/><path d="M605 170h12M630 170h12M605 195h12M630 195h12"/>'
  '<path d="M40 210l40-90 40 60 30-40 40 70z"/>')
card('bsbg4', '#6b3410', '#9c5418',  # instructions: open book and question bubble
  '<path d="M490 90q60-30 85 0q25-30 85 0v110q-60-30-85 0q-25-30-85 0z"/><path d="M575 90v110"/>'
  '<circle cx="100" cy="120" r="55"/><path d="M82 108q0-22 20-22q20 0 20 18q0 14-20 20v12M102 152v2"/>')

# ---------- login illustration: a single speech bubble with a key, a generic mark
w(f'{OUT}/wx_login.svg', f'''<defs>{grad('g','#3ccb73','#1d9e4e',0,1)}</defs>
<rect width="400" height="240" fill="#ffffff"/>
<circle cx="200" cy="108" r="88" fill="#eaf8ef"/>
<path d="M120 60q0-18 18-18h124q18 0 18 18v84q0 18-18 18h-70l-34 26v-26h-20q-18 0-18-18z" fill="url(#g)"/>
<g fill="none" stroke="#ffffff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round">
<circle cx="176" cy="102" r="20"/><path d="M196 102h52M232 102v16M248 102v12"/></g>
<g fill="#9be3b6"><circle cx="96" cy="56" r="6"/><circle cx="310" cy="170" r="8"/><circle cx="304" cy="48" r="5"/></g>
<text x="200" y="226" text-anchor="middle" {FONT} font-size="24" font-weight="700" fill="#157a3a" letter-spacing="6">授权</text>''', 400, 240)

# ---------- review tiles 96x96
def tile(name, c1, c2, glyph):
    w(f'{OUT}/{name}.svg', f'''<defs>{grad('g',c1,c2)}</defs>
<rect width="96" height="96" fill="#ffffff"/>
<rect x="12" y="12" width="72" height="72" rx="20" fill="url(#g)"/>
<g fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">{glyph}</g>''', 96, 96)
tile('sbi1', '#ffb547', '#f27a1a', '<circle cx="48" cy="48" r="20"/><path d="M48 36v13l9 6"/>')
tile('sbi2', '#4cd08a', '#1c9c5a', '<path d="M35 49l9 9 18-20"/>')
tile('sbi3', '#ff7a7a', '#e0403f', '<path d="M38 38l20 20M58 38l-20 20"/>')

# ---------- menu icons 64x64, line style on a soft disc
def micon(name, col, bg, glyph):
    w(f'{OUT}/{name}.svg', f'''<circle cx="32" cy="32" r="30" fill="{bg}"/>
<g fill="none" stroke="{col}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round">{glyph}</g>''', 64, 64)
micon('iconu1', '#1f66d1', '#e4eefc', '<rect x="20" y="18" width="24" height="30" rx="3"/><path d="M26 16h12v6H26zM25 30h14M25 37h14M25 44h8"/>')
micon('iconu2', '#0f8f7e', '#ddf4f0', '<path d="M18 32l28-13-8 28-6-9-9-2zM32 38l14-19"/>')
micon('iconu3', '#7a4fd0', '#ede6fb', '<rect x="15" y="20" width="34" height="25" rx="4"/><circle cx="26" cy="30" r="4"/><path d="M20 40q6-6 12 0M36 29h8M36 36h8"/>')
micon('iconu4', '#e07a12', '#fdf0df', '<path d="M22 17h6l3 9-4 3q3 7 9 9l3-4 9 3v6q0 4-4 4C31 47 17 33 17 21q0-4 5-4z"/>')
micon('iconu5', '#d04a64', '#fbe4e9', '<path d="M17 21q0-4 4-4h22q4 0 4 4v15q0 4-4 4H30l-8 7v-7h-1q-4 0-4-4z"/><path d="M24 26h16M24 32h10"/>')
micon('iconu6', '#5b6b80', '#e8ecf1', '<path d="M32 16v15"/><path d="M23 22a14 14 0 1 0 18 0"/>')

# ---------- banners 750x360
w(f'{OUT}/userbanner.svg', f'''<defs>{grad('g','#0d3d8f','#2474d6')}</defs>
<rect width="750" height="360" fill="url(#g)"/>
<g fill="#ffffff" fill-opacity="0.07"><circle cx="90" cy="60" r="120"/><circle cx="680" cy="300" r="150"/><circle cx="620" cy="40" r="50"/></g>
<path d="M0 300 Q 375 250 750 300 L750 360 L0 360Z" fill="#ffffff" fill-opacity="0.10"/>
<path d="M0 325 Q 375 285 750 325 L750 360 L0 360Z" fill="#ffffff" fill-opacity="0.14"/>''', 750, 360)

w(f'{OUT}/feedback.svg', f'''<defs>{grad('g','#0a5a7a','#157f9e')}</defs>
<rect width="750" height="360" fill="url(#g)"/>
<g fill="#ffffff" fill-opacity="0.07"><circle cx="700" cy="60" r="140"/><circle cx="40" cy="340" r="110"/></g>
<g transform="translate(470 110)">
<path d="M0 30q0-20 20-20h150q20 0 20 20v90q0 20-20 20H80l-40 34v-34H20Q0 140 0 120z" fill="#ffffff" fill-opacity="0.95"/>
<path d="M30 56h130M30 82h130M30 108h80" stroke="#157f9e" stroke-width="10" stroke-linecap="round"/>
<circle cx="200" cy="10" r="26" fill="#ffd35c"/><path d="M200 -2v14M200 22v1" stroke="#7a5400" stroke-width="6" stroke-linecap="round"/>
</g>
<g {FONT} fill="#ffffff"><text x="56" y="200" font-size="48" font-weight="700" letter-spacing="4">投诉建议</text>
<text x="58" y="246" font-size="22" fill-opacity="0.9" letter-spacing="2">您的意见是我们改进服务的动力</text></g>''', 750, 360)

w(f'{OUT}/contact.svg', f'''<defs>{grad('g','#10408f','#2c6cd0')}</defs>
<rect width="750" height="360" fill="url(#g)"/>
<g fill="#ffffff" fill-opacity="0.07"><circle cx="660" cy="90" r="150"/><circle cx="120" cy="380" r="120"/></g>
<g transform="translate(520 100)" fill="none" stroke="#ffffff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round">
<path d="M20 80a80 80 0 0 1 160 0"/><rect x="4" y="80" width="34" height="64" rx="12" fill="#ffffff"/><rect x="162" y="80" width="34" height="64" rx="12" fill="#ffffff"/><path d="M180 144q0 40-50 44h-20"/>
</g>
<g {FONT} fill="#ffffff"><text x="56" y="200" font-size="48" font-weight="700" letter-spacing="4">联系我们</text>
<text x="58" y="246" font-size="22" fill-opacity="0.9" letter-spacing="2">云澜区惠企政策服务中心</text></g>''', 750, 360)

# ---------- result dialog illustration 560x300
w(f'{OUT}/feedimg.svg', f'''<defs>{grad('g','#3d8cf0','#1c5fc9',0,1)}</defs>
<rect width="560" height="300" fill="#eef5ff"/>
<g fill="#cfe1fb"><circle cx="90" cy="70" r="10"/><circle cx="470" cy="60" r="14"/><circle cx="500" cy="220" r="8"/><circle cx="70" cy="230" r="14"/></g>
<g fill="#ffd35c"><path d="M130 120l6 14 14 2-10 10 2 14-12-7-12 7 2-14-10-10 14-2z"/><path d="M430 130l4 9 10 1-7 7 2 10-9-5-9 5 2-10-7-7 10-1z"/></g>
<rect x="200" y="40" width="160" height="210" rx="14" fill="#ffffff" stroke="#b7cff3" stroke-width="4"/>
<path d="M228 84h104M228 112h104M228 140h70" stroke="#c9daf5" stroke-width="10" stroke-linecap="round"/>
<circle cx="340" cy="212" r="46" fill="url(#g)"/>
<path d="M318 212l15 15 27-30" fill="none" stroke="#ffffff" stroke-width="10" stroke-linecap="round" stroke-linejoin="round"/>''', 560, 300)

# ---------- district map 750x420
w(f'{OUT}/map.svg', f'''<rect width="750" height="420" fill="#eef1e6"/>
<path d="M40 60 L300 30 L520 50 L700 110 L720 300 L560 390 L260 400 L70 330 Z" fill="#f8f6ec" stroke="#c08a5a" stroke-width="4" stroke-dasharray="14 8"/>
<g fill="#cfe8c4"><path d="M90 110q60-30 120 10t40 90q-70 20-130-10z"/><path d="M560 290q50-30 100 0t-10 70q-60 10-90-20z"/><circle cx="470" cy="120" r="34"/></g>
<path d="M0 250 C120 230 180 300 300 280 S 480 180 560 220 S 700 330 750 300" fill="none" stroke="#8cc4ee" stroke-width="26" stroke-linecap="round"/>
<path d="M0 250 C120 230 180 300 300 280 S 480 180 560 220 S 700 330 750 300" fill="none" stroke="#b5dcf7" stroke-width="10" stroke-linecap="round"/>
<g stroke="#ffffff" stroke-width="14" fill="none" stroke-linecap="round"><path d="M40 170 L720 190"/><path d="M380 20 L360 410"/><path d="M120 380 L640 70"/></g>
<g stroke="#f3c46a" stroke-width="6" fill="none" stroke-linecap="round"><path d="M40 170 L720 190"/><path d="M380 20 L360 410"/></g>
<g stroke="#ffffff" stroke-width="5" fill="none"><path d="M200 60 L230 390"/><path d="M560 50 L540 380"/><path d="M60 300 L700 320"/><path d="M70 100 L700 120"/></g>
<path d="M332 292 L404 278 L410 300 L338 314 Z" fill="#b8b4a6" stroke="#ffffff" stroke-width="3"/>
<g {FONT} fill="#5c6b5a" font-size="18">
<text x="118" y="160">云栖公园</text><text x="580" y="336">澜湖湿地</text><text x="440" y="86">科创园</text>
<text x="500" y="252" fill="#3f7fb4">澜江</text><text x="560" y="180" fill="#8a6a2a" font-size="16">滨江大道</text><text x="390" y="60" fill="#8a6a2a" font-size="16">云澜路</text>
</g>
<g transform="translate(372 168)">
<path d="M0 0c-22 0-38 16-38 36 0 28 38 64 38 64s38-36 38-64c0-20-16-36-38-36z" fill="#e0403f" stroke="#ffffff" stroke-width="4"/><circle cx="0" cy="35" r="14" fill="#ffffff"/>
</g>
<g {FONT}><rect x="420" y="140" width="230" height="46" rx="10" fill="#ffffff" stroke="#e0403f" stroke-width="2"/>
<text x="535" y="171" text-anchor="middle" font-size="20" font-weight="700" fill="#2a2a2a">云澜区政务服务中心</text></g>
<g transform="translate(680 40)" {FONT}><circle r="22" fill="#ffffff" stroke="#9aa69a" stroke-width="2"/><path d="M0 -16 L7 4 L0 0 L-7 4Z" fill="#e0403f"/><text y="16" text-anchor="middle" font-size="12" fill="#5c6b5a">N</text></g>''', 750, 420)

# ---------- article covers 240x180
covers = [
  ('政策解读', '#0e3b8c', '#2a72d6', 'doc'), ('申报通知', '#0b5c5f', '#17908a', 'bell'),
  ('项目公示', '#3c2080', '#6340b8', 'crane'), ('操作指南', '#7a3a10', '#b1601c', 'book'),
  ('惠企资金', '#8a1f2b', '#c7414f', 'coin'), ('科技创新', '#123e6b', '#1f7db8', 'atom'),
  ('人才政策', '#20623a', '#33965a', 'people'), ('数字经济', '#1c2e66', '#3d56b0', 'chip'),
  ('绿色低碳', '#1f5e2c', '#4b9b3b', 'leaf'), ('产业园区', '#4a3a1a', '#8a6a2e', 'factory'),
  ('营商环境', '#0d4a70', '#2786b0', 'hand'), ('专精特新', '#5a1a60', '#9a3aa0', 'star'),
  ('文旅消费', '#7a2a12', '#c35a28', 'bag'), ('公示名单', '#24335a', '#4a66a6', 'list'),
  ('知识产权', '#1e4f50', '#2f8c8c', 'bulb'), ('办事流程', '#3a3f4a', '#6a7282', 'flow'),
]
motifs = {
 'doc': '<rect x="150" y="40" width="60" height="80" rx="6"/><path d="M162 62h36M162 80h36M162 98h22"/>',
 'bell': '<path d="M150 112q0-56 30-60q30 4 30 60zM142 112h76M172 124a9 9 0 0 0 16 0"/>',
 'crane': '<path d="M160 130V40M160 40h52M160 40l-26 16M206 40v24M148 130h26"/><rect x="184" y="92" width="34" height="38"/>',
 'book': '<path d="M136 60q34-16 46 0q12-16 46 0v62q-34-16-46 0q-12-16-46 0zM182 60v62"/>',
 'coin': '<circle cx="180" cy="84" r="40"/><path d="M166 66l14 16 14-16M166 88h28M166 100h28M180 82v32"/>',
 'atom': '<circle cx="180" cy="84" r="6"/><ellipse cx="180" cy="84" rx="46" ry="16"/><ellipse cx="180" cy="84" rx="46" ry="16" transform="rotate(60 180 84)"/><ellipse cx="180" cy="84" rx="46" ry="16" transform="rotate(120 180 84)"/>',
 'people': '<circle cx="164" cy="66" r="14"/><circle cx="200" cy="70" r="11"/><path d="M138 120q2-32 26-32q24 0 26 32M184 118q2-24 18-24q16 0 18 24"/>',
 'chip': '<rect x="152" y="56" width="56" height="56" rx="6"/><rect x="168" y="72" width="24" height="24"/><path d="M164 44v12M180 44v12M196 44v12M164 112v12M180 112v12M196 112v12M140 68h12M140 84h12M140 100h12M208 68h12M208 84h12M208 100h12"/>',
 'leaf': '<path d="M140 124q0-80 80-80q0 80-80 80zM140 124l50-50"/>',
 'factory': '<path d="M134 126V76l26 16V76l26 16V56h22v70z"/><path d="M196 56V40"/>',
 'hand': '<path d="M130 96l22-18q10-8 22 0l14 10 10-6q12-6 20 4l-34 30q-8 6-18 4l-36-8"/><circle cx="196" cy="54" r="14"/>',
 'star': '<path d="M180 40l13 28 30 4-22 21 6 30-27-15-27 15 6-30-22-21 30-4z"/>',
 'bag': '<path d="M146 70h68l-6 58h-56zM162 70q0-26 18-26q18 0 18 26"/>',
 'list': '<path d="M156 56h54M156 84h54M156 112h54"/><circle cx="142" cy="56" r="4"/><circle cx="142" cy="84" r="4"/><circle cx="142" cy="112" r="4"/>',
 'bulb': '<path d="M162 104q-16-12-16-32q0-30 34-30q34 0 34 30q0 20-16 32v12h-36zM166 128h28"/>',
 'flow': '<rect x="136" y="44" width="36" height="26" rx="4"/><rect x="188" y="44" width="36" height="26" rx="4"/><rect x="162" y="100" width="36" height="26" rx="4"/><path d="M172 57h16M154 70l18 30M206 70l-18 30"/>',
}
for i, (label, c1, c2, m) in enumerate(covers, 1):
    w(f'{OUT}/cover{i}.svg', f'''<defs>{grad('g',c1,c2)}</defs>
<rect width="240" height="180" fill="url(#g)"/>
<g fill="#ffffff" fill-opacity="0.07"><circle cx="30" cy="20" r="60"/><circle cx="220" cy="170" r="50"/></g>
<g fill="none" stroke="#ffffff" stroke-opacity="0.85" stroke-width="6" stroke-linecap="round" stroke-linejoin="round">{motifs[m]}</g>
<g {FONT}><rect x="18" y="134" width="{len(label)*22+20}" height="30" rx="15" fill="#ffffff" fill-opacity="0.18"/>
<text x="28" y="156" font-size="20" font-weight="700" fill="#ffffff">{label}</text></g>''', 240, 180)

# ---------- tab icons 81x81
def tabicon(name, col, body, fill_hl=False):
    w(f'{TAB}/{name}.svg', f'<g fill="none" stroke="{col}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">{body}</g>', 81, 81)
NORM, HL = '#a3864f', '#1a5fd0'
house = '<path d="M14 38 L40.5 15 L67 38"/><path d="M22 32v32h14V48h9v16h14V32"/>'
grid = '<rect x="14" y="14" width="22" height="22" rx="5"/><rect x="45" y="14" width="22" height="22" rx="5"/><rect x="14" y="45" width="22" height="22" rx="5"/><rect x="45" y="45" width="22" height="22" rx="5"/>'
person = '<circle cx="40.5" cy="28" r="12"/><path d="M16 67q2-22 24.5-22t24.5 22"/>'
house_hl = '<path d="M22 32v32h14V48h9v16h14V32L40.5 17z" fill="'+HL+'" fill-opacity="0.15"/>' + house
grid_hl = grid.replace('rx="5"/>', 'rx="5" fill="'+HL+'" fill-opacity="0.15"/>')
person_hl = '<circle cx="40.5" cy="28" r="12" fill="'+HL+'" fill-opacity="0.15"/><path d="M16 67q2-22 24.5-22t24.5 22z" fill="'+HL+'" fill-opacity="0.15"/>' + person
tabicon('home', NORM, house); tabicon('homeHL', HL, house_hl)
tabicon('app', NORM, grid); tabicon('appHL', HL, grid_hl)
tabicon('user', NORM, person); tabicon('userHL', HL, person_hl)
print('ok')

# ---------- declaration process chart for article bodies 750x240
steps = ['在线填报', '部门初审', '专家评审', '现场核查', '结果公示', '资金拨付']
cols = ['#1f66d1', '#1f7fb8', '#138f8a', '#2c9a5a', '#d08a16', '#d0463b']
parts = []
for i, (s_, c) in enumerate(zip(steps, cols)):
    x = 22 + i * 120
    parts.append(f'<rect x="{x}" y="70" width="100" height="100" rx="16" fill="{c}"/>')
    parts.append(f'<text x="{x+50}" y="112" text-anchor="middle" font-size="30" font-weight="700" fill="#ffffff">{i+1}</text>')
    parts.append(f'<text x="{x+50}" y="148" text-anchor="middle" font-size="18" fill="#ffffff">{s_}</text>')
    if i < 5:
        parts.append(f'<path d="M{x+104} 120 l12 0 m-6 -7 l7 7 l-7 7" fill="none" stroke="#9aa9c0" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>')
w(f'{OUT}/process.svg', f'''<rect width="750" height="240" fill="#f4f7fc"/>
<g {FONT}><text x="375" y="44" text-anchor="middle" font-size="22" font-weight="700" fill="#1b2b45">惠企政策项目办理流程</text>
{''.join(parts)}
<text x="375" y="212" text-anchor="middle" font-size="15" fill="#4a5870">初审15个工作日　·　公示5个工作日　·　进度可在“我的申报”查询</text></g>''', 750, 240)
