#!/usr/bin/env bash
# Regenerates the demo pictures in seed/images (ImageMagick 6 + Noto CJK fonts).
# The JPEGs are committed, so this only runs when the artwork changes.
set -euo pipefail
cd "$(dirname "$0")/images"

serif=Noto-Serif-CJK-SC-Bold
sans=Noto-Sans-CJK-SC

# name size gradient-from gradient-to title subtitle title-pt subtitle-pt
draw() {
  local name=$1 size=$2 from=$3 to=$4 title=$5 subtitle=$6 tpt=$7 spt=$8
  convert -size "$size" "gradient:$from-$to" \
    -fill 'rgba(255,255,255,0.92)' -font "$serif" -pointsize "$tpt" \
    -gravity center -annotate +0-"$((tpt / 2))" "$title" \
    -fill 'rgba(240,220,180,0.85)' -font "$sans" -pointsize "$spt" \
    -annotate +0+"$((spt * 2))" "$subtitle" \
    -quality 82 -strip "$name.jpg"
}

draw star-1 750x1334 '#1B1B2F' '#4A2545' 'Tappora' '名酒好货 一手行情' 120 40
draw star-2 750x1334 '#2B1A12' '#7A3E1D' '真品保障' '认证酒商 放心交易' 110 40
draw star-3 750x1334 '#10232E' '#2E5E6E' '同城交易' '郑州酒商 就近成交' 110 40

draw banner-1 750x300 '#5A1E2B' '#A23B47' '新品上架' '精选白酒 限时特惠' 72 30
draw banner-2 750x300 '#1E3A5A' '#3F7CA8' '品鉴沙龙' '每周五 金水区见' 72 30
draw banner-3 750x300 '#3B2F1E' '#9C7A3C' '找好酒' '名酒 红酒 洋酒 一搜即得' 72 30

draw door-1 400x400 '#3A2B1F' '#8A6A45' '建国名酒行' '金水区 花园路' 56 24
draw door-2 400x400 '#1F2E3A' '#4B6F8A' '明记烟酒' '金水区 经三路' 56 24
draw door-3 400x400 '#2F1F3A' '#6E4B8A' '强盛酒业' '金水区 农业路' 56 24
draw door-4 400x400 '#1F3A2B' '#4B8A6A' '丽华酒庄' '金水区 文化路' 56 24

# The weekly magazine's pages: three issues, each in its own colours.
draw mag-1-1 750x1100 '#4A1020' '#9E2B3A' '名酒周刊' '第1期 春季行情' 120 44
draw mag-1-2 750x1100 '#5A1E2B' '#A23B47' '本周行情' '飞天茅台 普五 国窖1573' 96 36
draw mag-1-3 750x1100 '#3B1420' '#7E2A3B' '名酒品鉴' '酱香 浓香 清香' 96 36
draw mag-1-4 750x1100 '#2E0E18' '#6B2232' '酒商故事' '金水区 建国名酒行' 96 36
draw mag-2-1 750x1100 '#2B1A0E' '#8A5A1E' '名酒周刊' '第2期 酱香专题' 120 44
draw mag-2-2 750x1100 '#3A2410' '#A0702A' '酱香工艺' '十二道工序 九次蒸煮' 96 36
draw mag-2-3 750x1100 '#241608' '#7A5020' '收藏指南' '年份酒的辨别与保存' 96 36
draw mag-3-1 750x1100 '#0E2B3A' '#2E7D8A' '名酒周刊' '第3期 展会特刊' 120 44
draw mag-3-2 750x1100 '#10323F' '#3F8FA0' '参展指南' '登记 入场 洽谈' 96 36
draw mag-3-3 750x1100 '#0B2530' '#2A6E7A' '新品速递' '春季新品一览' 96 36
draw mag-3-4 750x1100 '#123540' '#4A9AAA' '展位地图' 'A馆白酒 B馆葡萄酒' 96 36
draw mag-3-5 750x1100 '#08202A' '#22606C' '活动日程' '品鉴会 每日14:00' 96 36
